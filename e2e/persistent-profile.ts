import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium';

/** A process that still runs: not gone, and not a zombie waiting to be reaped. */
function running(pid: number): boolean {
  try {
    // The state is the first field after the command name, which is in parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * A Chromium profile in a folder of its own, as a phone keeps an app's data: its browser can be
 * killed outright and the profile opened again by a new one.
 */
export class PersistentProfile {
  /** Console errors and uncaught failures of every page, in every browser run on this profile. */
  readonly errors: string[] = [];

  private constructor(
    private readonly folder: string,
    private readonly baseURL: string,
    private current: BrowserContext,
  ) {
    this.watch(current);
  }

  static async open(baseURL: string): Promise<PersistentProfile> {
    const folder = await mkdtemp(join(tmpdir(), 'moravel-profile-'));
    return new PersistentProfile(folder, baseURL, await PersistentProfile.launch(folder, baseURL));
  }

  private static launch(folder: string, baseURL: string): Promise<BrowserContext> {
    return chromium.launchPersistentContext(folder, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL,
      viewport: { width: 390, height: 844 },
    });
  }

  private watch(context: BrowserContext): void {
    context.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
    context.on('weberror', (error) => this.errors.push(`pageerror: ${error.error().message}`));
  }

  /** The browser now running on the profile. */
  get context(): BrowserContext {
    return this.current;
  }

  /** The page the browser opened with, or a new one when it has none left. */
  async page(): Promise<Page> {
    return this.current.pages()[0] ?? (await this.current.newPage());
  }

  /**
   * Kills the browser's main process (SIGKILL: nothing of it runs one more line), waits until every
   * process of that browser is gone, and starts a new browser on the same profile.
   */
  async killBrowserAndReopen(): Promise<void> {
    const cdp = await this.current.browser()!.newBrowserCDPSession();
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const browserPid = processInfo.find((p) => p.type === 'browser')?.id;
    if (browserPid === undefined) throw new Error('the browser process was not found');
    const closed = new Promise((resolve) => this.current.once('close', resolve));
    process.kill(browserPid, 'SIGKILL');
    await closed;
    await expect
      .poll(() => processInfo.map((p) => p.id).filter(running), { message: 'processes of the killed browser' })
      .toEqual([]);
    this.current = await PersistentProfile.launch(this.folder, this.baseURL);
    this.watch(this.current);
  }

  async close(): Promise<void> {
    await this.current.close().catch(() => undefined);
    await rm(this.folder, { recursive: true, force: true });
  }
}
