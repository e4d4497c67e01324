import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, chromiumPath, sandboxArgs } from './chromium';
import { PipeClient } from './devtools-pipe';

/*
 * Playwright keeps every page it drives "visible" (its focus emulation counts as a viewer),
 * so no tab switch can hide a page it is attached to. Here Chromium is started by hand: the
 * test drives it through Playwright over a debugging port, lets go of it, and hides the page
 * for real through a second, raw DevTools connection on a pipe, which freezes the page
 * (Chromium hides it first) and lets it run on, hidden.
 */

/** A Chromium of its own for one test, to which Playwright can attach and from which it can let go. */
export class DetachableChromium {
  private port = 0;

  private constructor(
    private readonly process: ChildProcess,
    private readonly profile: string,
    readonly raw: PipeClient,
  ) {}

  static async start(): Promise<DetachableChromium> {
    const profile = await mkdtemp(join(tmpdir(), 'tasks-background-'));
    const child = spawn(
      chromiumPath(),
      [
        '--headless',
        ...sandboxArgs,
        `--user-data-dir=${profile}`,
        '--remote-debugging-port=0',
        '--remote-debugging-pipe',
        '--window-size=390,844',
        ...chromiumArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const toBrowser = child.stdio[3] as Writable;
    // A browser that is gone fails the calls still waiting; a write into its closed pipe must not crash the run.
    toBrowser.on('error', () => undefined);
    const raw = new PipeClient(toBrowser, child.stdio[4] as Readable);
    const chrome = new DetachableChromium(child, profile, raw);
    try {
      // Chromium writes the port it chose into the profile once it listens.
      await expect
        .poll(
          async () => {
            const written = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
            chrome.port = Number(written.split('\n')[0]);
            return chrome.port > 0;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
    } catch (error) {
      await chrome.stop();
      throw error;
    }
    return chrome;
  }

  /** Attaches Playwright; the app's one page is the first page of the default context. */
  async attach(): Promise<{ browser: Browser; page: Page }> {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${this.port}`);
    const page = browser.contexts()[0]!.pages()[0]!;
    return { browser, page };
  }

  /** A raw session on the app's page, which never makes the page count as viewed. */
  async rawSession(): Promise<string> {
    let targetId: string | undefined;
    await expect
      .poll(async () => {
        const { targetInfos } = await this.raw.send<{ targetInfos: { targetId: string; type: string }[] }>(
          'Target.getTargets',
        );
        targetId = targetInfos.find((t) => t.type === 'page')?.targetId;
        return targetId;
      })
      .toBeDefined();
    const { sessionId } = await this.raw.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return sessionId;
  }

  /** Errors printed or thrown in the page, as seen by a raw session with Runtime enabled. */
  errors(sessionId: string): string[] {
    return this.raw.events
      .filter((e) => e.sessionId === sessionId)
      .filter(
        (e) =>
          e.method === 'Runtime.exceptionThrown' ||
          (e.method === 'Runtime.consoleAPICalled' && e.params['type'] === 'error'),
      )
      .map((e) => JSON.stringify(e.params).slice(0, 500));
  }

  /** The page's `document.visibilityState`, as read over the raw session. */
  async visibility(sessionId: string): Promise<string> {
    const { result } = await this.raw.send<{ result: { value: string } }>(
      'Runtime.evaluate',
      { expression: 'document.visibilityState', returnByValue: true },
      sessionId,
    );
    return result.value;
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) {
      const exited = new Promise((resolve) => this.process.once('exit', resolve));
      void this.raw.send('Browser.close').catch(() => undefined);
      const kill = setTimeout(() => this.process.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(kill);
    }
    await rm(this.profile, { recursive: true, force: true });
  }
}
