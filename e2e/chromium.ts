import { execFileSync } from 'node:child_process';

/** Chromium is never downloaded: it comes from CHROME_PATH or from `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH');
}

// Without the networking flags Chromium reaches for the network at every start.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Chromium will not start as root with its sandbox; everyone else keeps it. */
export const sandboxArgs: string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
