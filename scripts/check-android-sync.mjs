// Builds the app from nothing, syncs it into the Android project, and checks that the native project
// got all of it: the web assets byte for byte, the shell's configuration, the plugins, the launcher icons.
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

// What the sync writes into the part of the project that is committed must already be there.
const after = nativeSources();
const rewritten = [...after.keys()].filter((file) => !before.get(file)?.equals(after.get(file)));
check(rewritten.length === 0, `the sync rewrote files that belong in the commit: ${rewritten.join(', ')}`);

if (failures.length > 0) {
  console.error(`Android sync check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android sync check passed: ${built.length} web files, ${plugins.length} plugins, launcher icons at 5 densities.`);
