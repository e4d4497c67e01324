// Builds the app from nothing, syncs it into the Android project, and checks that the native project
// got all of it: the web assets byte for byte, the shell's configuration, the plugins, the launcher icons, and
// what goes into device backups and what other apps may be handed.
// Run: npm run check:android
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const main = 'android/app/src/main';
const assets = `${main}/assets`;
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

/** The native project's files that git keeps (not ignored), with their contents; none outside git. */
function nativeSources() {
  let listed;
  try {
    listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return new Map();
  }
  return new Map(
    listed
      .split('\0')
      .filter((file) => file && existsSync(file))
      .map((file) => [file, readFileSync(file)]),
  );
}

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

// Nothing left over from an earlier build or sync may stand in for what this one should produce.
for (const stale of ['dist', `${assets}/public`, `${assets}/capacitor.config.json`, `${assets}/capacitor.plugins.json`]) {
  rmSync(stale, { recursive: true, force: true });
}
execFileSync('npm', ['run', 'build'], { stdio: 'inherit' });
const before = nativeSources();
execFileSync(process.execPath, ['scripts/cap.mjs', 'sync', 'android'], { stdio: 'inherit' });

const built = filesUnder('dist');
check(built.includes('index.html'), 'the build made no dist/index.html');
for (const file of built) {
  const copy = join(assets, 'public', file);
  check(existsSync(copy) && readFileSync(copy).equals(readFileSync(join('dist', file))), `${copy} is missing or differs from dist/${file}`);
}

const json = (path) => JSON.parse(readFileSync(path, 'utf8'));
const shellConfig = json(`${assets}/capacitor.config.json`);
const gradle = readFileSync('android/app/build.gradle', 'utf8');
const strings = readFileSync(`${main}/res/values/strings.xml`, 'utf8');
check(
  gradle.includes(`applicationId "${shellConfig.appId}"`),
  `android/app/build.gradle does not build the app id ${shellConfig.appId}`,
);
check(strings.includes(`<string name="app_name">${shellConfig.appName}</string>`), `strings.xml does not name the app ${shellConfig.appName}`);
check(shellConfig.webDir === 'dist', 'the shell config does not take the web assets from dist');
check(shellConfig.plugins?.SplashScreen?.launchAutoHide === false, 'the splash screen would hide before the app hides it');

// Every Capacitor plugin the app depends on is registered with the shell and built into the APK.
const { dependencies } = json('package.json');
const plugins = Object.keys(dependencies).filter(
  (name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name),
);
const registered = json(`${assets}/capacitor.plugins.json`).map((plugin) => plugin.pkg);
check(
  JSON.stringify([...registered].sort()) === JSON.stringify([...plugins].sort()),
  `the shell registers ${registered.join(', ')} instead of ${plugins.join(', ')}`,
);
const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
const appBuild = readFileSync('android/app/capacitor.build.gradle', 'utf8');
for (const plugin of plugins) {
  const project = plugin.replace('@capacitor/', 'capacitor-');
  check(settings.includes(`include ':${project}'`), `capacitor.settings.gradle does not include ${plugin}`);
  check(appBuild.includes(`implementation project(':${project}')`), `app/capacitor.build.gradle does not build ${plugin}`);
}

// The launcher icons at every density: 48dp legacy icons, 108dp adaptive foreground layers.
const pngSize = (path) => {
  const header = readFileSync(path).subarray(0, 24);
  return header.toString('latin1', 12, 16) === 'IHDR' ? [header.readUInt32BE(16), header.readUInt32BE(20)] : undefined;
};
for (const [density, factor] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]) {
  for (const [name, dp] of [['ic_launcher', 48], ['ic_launcher_round', 48], ['ic_launcher_foreground', 108]]) {
    const path = `${main}/res/mipmap-${density}/${name}.png`;
    const side = dp * factor;
    const size = existsSync(path) ? pngSize(path) : undefined;
    check(size?.[0] === side && size?.[1] === side, `${path} is not a ${side}x${side} PNG`);
  }
}

// Backups and shared files, as the manifest merger would build them. There is no Android SDK here to run it, so
// this reads what goes into the merge: the app's manifest, which takes precedence, and the manifest of every
// library project the build includes (Capacitor's, each plugin's). A library may set none of the backup attributes
// and declare no file provider of its own; then the merged manifest has the app's, and so do the rules below.
/** The elements of an XML file as { name, attributes, children }: enough for manifests and xml resources. */
function parseXml(path) {
  const root = { name: '#document', attributes: {}, children: [] };
  const open = [root];
  const text = readFileSync(path, 'utf8').replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  for (const [, closing, name, attributes, selfClosing] of text.matchAll(/<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g)) {
    if (closing) {
      if (open.pop()?.name !== name) throw new Error(`${path}: </${name}> closes nothing`);
      continue;
    }
    const element = { name, attributes: Object.fromEntries([...attributes.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((pair) => pair.slice(1))), children: [] };
    open.at(-1).children.push(element);
    if (!selfClosing) open.push(element);
  }
  if (open.length !== 1) throw new Error(`${path}: <${open.at(-1).name}> is never closed`);
  return root;
}
const childrenNamed = (element, name) => element?.children.filter((child) => child.name === name) ?? [];
const xmlResource = (reference) => {
  const path = /^@xml\/(\w+)$/.test(reference ?? '') ? `${main}/res/xml/${reference.slice(5)}.xml` : undefined;
  return path && existsSync(path) ? { path, root: parseXml(path) } : undefined;
};
const BACKUP_ATTRIBUTES = ['android:allowBackup', 'android:fullBackupContent', 'android:dataExtractionRules'];
const providesFiles = (provider) =>
  childrenNamed(provider, 'meta-data').find((meta) => meta.attributes['android:name'] === 'android.support.FILE_PROVIDER_PATHS');

const libraryManifests = [...settings.matchAll(/new File\('([^']+)'\)/g)]
  .map(([, dir]) => join('android', dir, 'src/main/AndroidManifest.xml'))
  .concat('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml')
  .filter((path) => existsSync(path));
for (const path of libraryManifests) {
  const application = childrenNamed(childrenNamed(parseXml(path), 'manifest')[0], 'application')[0];
  const set = BACKUP_ATTRIBUTES.filter((name) => application?.attributes[name] !== undefined);
  check(set.length === 0, `${path} sets ${set.join(', ')}, which the merge would weigh against the app's`);
  check(!childrenNamed(application, 'provider').some(providesFiles), `${path} declares a file provider that shares files of its own`);
}

const application = childrenNamed(childrenNamed(parseXml(`${main}/AndroidManifest.xml`), 'manifest')[0], 'application')[0];
check(application?.attributes['android:allowBackup'] === 'true', 'the app is kept out of the device backups, and its lists with it');
// Files the backup rules must keep (the lists, in the web view's IndexedDB) and keep out (the cookie store,
// which holds the sync server's session), each under the app's data folder (the "root" domain).
const KEPT = ['app_webview/Default/IndexedDB/https_localhost_0.indexeddb.leveldb/000003.log'];
const KEPT_OUT = ['Default/Cookies', 'Default/Cookies-journal', 'Cookies', 'Cookies-journal'].map((file) => `app_webview/${file}`);
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
/** Checks one set of rules as Android applies it: only what an include names if there is one, less what an exclude names. */
function checkBackupRules(where, rules) {
  for (const rule of rules) {
    const ok = ['include', 'exclude'].includes(rule.name) && DOMAINS.includes(rule.attributes.domain) && rule.attributes.path !== undefined;
    check(ok, `${where} has a rule that Android would refuse: <${rule.name} domain="${rule.attributes.domain}" path="${rule.attributes.path}">`);
  }
  const names = (rule, file) => {
    const path = rule.attributes.path ?? '';
    return rule.attributes.domain === 'root' && (path === '.' || file === path || file.startsWith(path.replace(/\/?$/, '/')));
  };
  const backedUp = (file) => {
    const includes = childrenNamed({ children: rules }, 'include');
    return (includes.length === 0 || includes.some((rule) => names(rule, file))) && !childrenNamed({ children: rules }, 'exclude').some((rule) => names(rule, file));
  };
  for (const file of KEPT) check(backedUp(file), `${where} leaves the lists (${file}) out of backups`);
  for (const file of KEPT_OUT) check(!backedUp(file), `${where} backs up the cookie store (${file}), and the session with it`);
}
const extraction = xmlResource(application?.attributes['android:dataExtractionRules']);
check(extraction !== undefined, 'android:dataExtractionRules names no xml resource of the app (Android 12 and later)');
for (const section of ['cloud-backup', 'device-transfer']) {
  const rules = childrenNamed(childrenNamed(extraction?.root, 'data-extraction-rules')[0], section);
  check(!extraction || rules.length === 1, `${extraction?.path} has no <${section}> section of its own`);
  if (rules.length === 1) checkBackupRules(`${extraction.path} <${section}>`, rules[0].children);
}
const fullBackup = xmlResource(application?.attributes['android:fullBackupContent']);
check(fullBackup !== undefined, 'android:fullBackupContent names no xml resource of the app (Android 11 and earlier)');
const fullRules = childrenNamed(fullBackup?.root, 'full-backup-content');
check(!fullBackup || fullRules.length === 1, `${fullBackup?.path} is not a <full-backup-content>`);
if (fullRules.length === 1) checkBackupRules(fullBackup.path, fullRules[0].children);

// The file provider shares the backup export's folder of the app's cache, and nothing else.
const shared = childrenNamed(application, 'provider')
  .map(providesFiles)
  .filter(Boolean)
  .map((meta) => xmlResource(meta.attributes['android:resource']));
check(shared.every(Boolean), 'a file provider names no xml resource of the app for its paths');
const paths = shared.flatMap((file) => childrenNamed(file?.root, 'paths')[0]?.children ?? []);
const described = paths.map((path) => `<${path.name} name="${path.attributes.name}" path="${path.attributes.path}" />`);
check(
  JSON.stringify(described) === JSON.stringify(['<cache-path name="backup" path="backup/" />']),
  `the file providers share ${described.join(' ') || 'nothing'} instead of <cache-path name="backup" path="backup/" /> alone`,
);

// What the sync writes into the part of the project that is committed must already be there.
const after = nativeSources();
const rewritten = [...after.keys()].filter((file) => !before.get(file)?.equals(after.get(file)));
check(rewritten.length === 0, `the sync rewrote files that belong in the commit: ${rewritten.join(', ')}`);

if (failures.length > 0) {
  console.error(`Android sync check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  `Android sync check passed: ${built.length} web files, ${plugins.length} plugins, launcher icons at 5 densities, ` +
    `backup rules and shared files as merged with ${libraryManifests.length} library manifests.`,
);
