import { randomUUID } from 'node:crypto';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { otherOrigin, PAGE, SCOPE, site, WORKER_SCRIPTS, type CacheVersion } from './site';

/** One console call of the worker: its level and the preview of each argument, in order. */
export interface WorkerLine {
  level: string;
  args: string[];
}

/** What the page got for one request, as plain data. */
export type Answer =
  | { status: number; type: ResponseType; body: string | null }
  | { failed: string };

/** The serialisable part of a fetch's options that the tests use. */
export interface Send {
  method?: string;
  body?: string;
  mode?: RequestMode;
}

export const MISS_LINE = ' No response for %s found in cache. About to fetch from network...';
export const FAILURE_LINE = '  Read-through caching failed:';
export const DELETE_LINE = 'Deleting out of date cache:';
/** How Chromium reports an answer that failed because the network did. */
export const FAILED_ANSWER = 'Uncaught (in promise) TypeError: Failed to fetch';

/** A URL no other test uses, so the server's hit counts and the cache entries are this test's own. */
export function resource(status: number, origin: string = site()): string {
  return `${origin}/status/${status}/${randomUUID()}`;
}

/** A URL whose server closes the connection without answering. */
export function droppedResource(): string {
  return `${site()}/drop/${randomUUID()}`;
}

/** How often the test server was asked for the path of this URL. */
export async function networkHits(url: string): Promise<number> {
  const path = new URL(url).pathname;
  const response = await fetch(`${otherOrigin()}/hits?path=${encodeURIComponent(path)}`);
  return (await response.json()) as number;
}

type Milestone = 'installed' | 'activated';

// Runs in the page: resolves once the registration's worker from `script` has reached `milestone`.
// `controllerchange` is no use for this: it fires while the worker is still activating.
async function whenReached([scope, script, milestone]: [string, string, Milestone]): Promise<void> {
  const order: ServiceWorkerState[] = ['parsed', 'installing', 'installed', 'activating', 'activated'];
  const registration = await navigator.serviceWorker.getRegistration(scope);
  const worker = [registration?.installing, registration?.waiting, registration?.active].find(
    (candidate) => candidate?.scriptURL.endsWith(script),
  );
  if (!worker) throw new Error(`no worker from ${script} in ${scope}`);
  const reached = (): boolean => order.indexOf(worker.state) >= order.indexOf(milestone);
  if (reached()) return;
  await new Promise<void>((resolve, reject) => {
    worker.addEventListener('statechange', () => {
      if (reached()) resolve();
      if (worker.state === 'redundant') reject(new Error(`${script} became redundant`));
    });
  });
}

/** A test page on localhost, with the worker's console lines and error reports gathered from the start. */
export class CacheWorkerPage {
  readonly lines: WorkerLine[] = [];
  /** Errors the browser reports for the worker: its error-level lines and its uncaught exceptions. */
  readonly errorReports: string[] = [];

  private constructor(readonly page: Page) {}

  static async attach(context: BrowserContext, page: Page): Promise<CacheWorkerPage> {
    const harness = new CacheWorkerPage(page);
    context.on('console', (message) => {
      if (message.worker()) harness.lines.push({ level: message.type(), args: message.args().map(String) });
    });
    // Unhandled rejections in a service worker reach no Playwright event; DevTools' own report does.
    const devtools = await context.newCDPSession(page);
    devtools.on('ServiceWorker.workerErrorReported', ({ errorMessage }) => {
      harness.errorReports.push(errorMessage.errorMessage);
    });
    await devtools.send('ServiceWorker.enable');
    await page.goto(site() + PAGE);
    return harness;
  }

  /** Registers the worker of this version from the test page and reloads so that it controls the page. */
  async install(version: CacheVersion): Promise<void> {
    await this.register(version, 'activated');
    await this.page.reload();
    expect(await this.controller()).toBe(site() + WORKER_SCRIPTS[version]);
  }

  /** Registers a newer version and waits until it is installed, still waiting behind the one in control. */
  async stage(version: CacheVersion): Promise<void> {
    await this.register(version, 'installed');
  }

  /** Leaves the scope so that the staged version can activate, waits for it, and comes back under it. */
  async switchTo(version: CacheVersion, outsidePage: string): Promise<void> {
    const script = WORKER_SCRIPTS[version];
    await this.page.goto(site() + outsidePage);
    await this.page.evaluate(whenReached, [SCOPE, script, 'activated'] as [string, string, Milestone]);
    await this.page.goto(site() + PAGE);
    expect(await this.controller()).toBe(site() + script);
  }

  private async register(version: CacheVersion, milestone: Milestone): Promise<void> {
    const script = WORKER_SCRIPTS[version];
    await this.page.evaluate(async ([path, scope]) => {
      await navigator.serviceWorker.register(path, { scope });
    }, [script, SCOPE] as [string, string]);
    await this.page.evaluate(whenReached, [SCOPE, script, milestone] as [string, string, Milestone]);
  }

  controller(): Promise<string | undefined> {
    return this.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
  }

  /** Sends a request from the page, so that it goes through the worker. */
  request(url: string, send: Send = {}): Promise<Answer> {
    return this.page.evaluate(
      async ([target, init]) => {
        try {
          const response = await fetch(target, init);
          const body = response.type === 'opaque' ? null : await response.text();
          return { status: response.status, type: response.type, body };
        } catch (error) {
          return { failed: String(error) };
        }
      },
      [url, send] as const,
    );
  }

  /** Every cache of the origin with the URLs of its entries, as the page sees them. */
  caches(): Promise<Record<string, string[]>> {
    return this.page.evaluate(async () => {
      const entries: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        entries[name] = (await cache.keys()).map((request) => request.url);
      }
      return entries;
    });
  }

  /** The names of the caches that hold an entry for this URL. */
  async cachesHolding(url: string): Promise<string[]> {
    return Object.entries(await this.caches())
      .filter(([, urls]) => urls.includes(url))
      .map(([name]) => name);
  }

  /** Puts a response into a cache from the page, as an earlier run would have left it. */
  seed(cacheName: string, url: string, body: string): Promise<void> {
    return this.page.evaluate(
      async ([name, key, text]) => {
        await (await caches.open(name)).put(key, new Response(text));
      },
      [cacheName, url, body] as const,
    );
  }

  /**
   * Sends one more miss through the worker and waits for its line and its stored copy. The worker's
   * lines arrive in order and a cache runs its writes in order, so afterwards every earlier line has
   * arrived and every earlier store has finished: absences can be checked without waiting on a clock.
   */
  async settle(): Promise<void> {
    const marker = resource(200);
    await this.request(marker);
    await expect.poll(() => this.missLines(marker).length).toBe(1);
    await expect.poll(() => this.cachesHolding(marker)).not.toEqual([]);
  }

  /** The worker's miss lines for this URL. */
  missLines(url: string): WorkerLine[] {
    return this.lines.filter((line) => line.args[0] === MISS_LINE && line.args[1] === url);
  }

  /** The worker's lines other than its miss lines. */
  otherLines(): WorkerLine[] {
    return this.lines.filter((line) => line.args[0] !== MISS_LINE);
  }

  /** The uncaught exceptions reported so far (the worker's error-level lines left out). */
  uncaught(): string[] {
    return this.errorReports.filter((report) => report.startsWith('Uncaught'));
  }

  /**
   * Checks that nothing so far left an uncaught exception in the worker. A failed answer is itself
   * reported as one, and reports arrive in order, so a failing request serves as the marker.
   */
  async expectNothingUncaught(): Promise<void> {
    await this.request(droppedResource());
    await expect.poll(() => this.uncaught().length).toBeGreaterThan(0);
    expect(this.uncaught()).toEqual([FAILED_ANSWER]);
  }
}
