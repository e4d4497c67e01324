import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  completionFilter,
  itemBox,
  itemBoxes,
  itemsSearch,
  listLabels,
  listScreen,
  newItemField,
  openList,
  storedItems,
  toggleItem,
} from './app';
import { chromiumArgs, chromiumPath, sandboxArgs } from './chromium';

/*
 * Playwright keeps every page it drives "visible" (its focus emulation counts as a viewer),
 * so no tab switch can hide a page it is attached to. Here Chromium is started by hand: the
 * test drives it through Playwright over a debugging port, lets go of it, and hides the page
 * for real through a second, raw DevTools connection on a pipe, which freezes the page
 * (Chromium hides it first) and lets it run on, hidden.
 */

interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** A bare DevTools client on Chromium's `--remote-debugging-pipe`: NUL-terminated JSON both ways. */
class PipeClient {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private buffered = '';
  readonly events: CdpEvent[] = [];

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    // The decoder keeps a character split across two chunks whole.
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      this.buffered += chunk;
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const message = JSON.parse(this.buffered.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        } & CdpEvent;
        this.buffered = this.buffered.slice(end + 1);
        if (message.id === undefined) {
          this.events.push(message);
          continue;
        }
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result);
      }
    });
    fromBrowser.on('close', () => {
      for (const waiter of this.pending.values()) waiter.reject(new Error('the browser has gone'));
      this.pending.clear();
    });
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }
}

/** A Chromium of its own for one test, to which Playwright can attach and from which it can let go. */
class DetachableChromium {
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

async function visibility(raw: PipeClient, sessionId: string): Promise<string> {
  const { result } = await raw.send<{ result: { value: string } }>(
    'Runtime.evaluate',
    { expression: 'document.visibilityState', returnByValue: true },
    sessionId,
  );
  return result.value;
}

test.describe('List screen: saved when the app goes to the background', () => {
  test('hiding the page saves the whole list and leaves filters, input and view as they were', async ({
    baseURL,
  }) => {
    const chrome = await DetachableChromium.start();
    try {
      const rawPage = await chrome.rawSession();
      await chrome.raw.send('Runtime.enable', {}, rawPage);

      let { browser, page } = await chrome.attach();
      await page.goto(new URL('/', baseURL).href);
      await expect(page.locator('home-page ion-title')).toHaveText('Tasks list');
      await addList(page, 'Trip');
      await addItem(page, 'passport');
      await addItem(page, 'tickets');
      await addItem(page, 'charger');
      await toggleItem(page, 'passport');
      // Incomplete only, then a tick that keeps its row until the next re-read.
      await completionFilter(page).click();
      await itemsSearch(page).fill('c');
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await toggleItem(page, 'tickets');
      await newItemField(page).fill('sunscreen');
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { visibilitySeen: string[] }).visibilitySeen = seen;
        document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
      });
      // Each change is stored soon after it is made, unfiltered, with the view left alone.
      await expect
        .poll(() => storedItems(page, 'Trip'))
        .toEqual([
          expect.objectContaining({ Name: 'passport', Complete: true }),
          expect.objectContaining({ Name: 'tickets', Complete: true }),
          expect.objectContaining({ Name: 'charger', Complete: false }),
        ]);
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await toggleItem(page, 'charger');

      // Let go, and send the page to the background for real.
      await browser.close();
      expect(await visibility(chrome.raw, rawPage)).toBe('visible');
      await chrome.raw.send('Page.setWebLifecycleState', { state: 'frozen' }, rawPage);
      await chrome.raw.send('Page.setWebLifecycleState', { state: 'active' }, rawPage);
      expect(await visibility(chrome.raw, rawPage)).toBe('hidden');

      ({ browser, page } = await chrome.attach());
      expect(await page.evaluate(() => (window as unknown as { visibilitySeen: string[] }).visibilitySeen[0])).toBe(
        'hidden',
      );
      await expect
        .poll(() => storedItems(page, 'Trip'))
        .toEqual([
          expect.objectContaining({ Name: 'passport', Complete: true }),
          expect.objectContaining({ Name: 'tickets', Complete: true }),
          expect.objectContaining({ Name: 'charger', Complete: true }),
        ]);

      // The screen is as the user left it.
      await expect(completionFilter(page)).toHaveAccessibleName('Filter: incomplete only');
      await expect(itemsSearch(page)).toHaveValue('c');
      await expect(newItemField(page)).toHaveValue('sunscreen');
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await expect(itemBox(page, 'tickets')).toBeChecked();
      await expect(itemBox(page, 'charger')).toBeChecked();
      await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toHaveCount(2);

      // Everything is there after the app starts again.
      await page.reload();
      await expect(listLabels(page)).toHaveText(['Trip']);
      await expect(page.getByRole('button', { name: 'Trip 3 completed', exact: true })).toBeVisible();
      await openList(page, 'Trip');
      await expect(itemBoxes(page)).toHaveText(['passport', 'tickets', 'charger']);
      await browser.close();
      expect(chrome.errors(rawPage), 'console errors in the page').toEqual([]);
    } finally {
      await chrome.stop();
    }
  });
});
