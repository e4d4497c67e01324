import { test as base, expect } from '@playwright/test';
import {
  CacheWorkerPage,
  DELETE_LINE,
  droppedResource,
  FAILURE_LINE,
  MISS_LINE,
  networkHits,
  resource,
  type Answer,
  type Send,
  type WorkerLine,
} from './cacheworker/harness';
import { otherOrigin, OUTSIDE_PAGE, PAGE, site, WORKER_SCRIPTS } from './cacheworker/site';

const V1 = 'read-through-cache-v1';
const V2 = 'read-through-cache-v2';

// Each test has its own browser context, so its own registrations and caches.
const test = base.extend<{ sw: CacheWorkerPage }>({
  sw: async ({ context, page }, use) => {
    await use(await CacheWorkerPage.attach(context, page));
  },
});

const miss = (url: string): WorkerLine => ({ level: 'log', args: [MISS_LINE, url] });
const answered = (status: number, type: ResponseType = 'basic'): Answer => ({ status, type, body: `status ${status}` });

test.describe('answering a request', () => {
  test('a hit is answered from the cache, with no line and no network', async ({ sw }) => {
    await sw.install(1);
    const url = resource(200);
    await sw.seed(V1, url, 'from the cache');

    expect(await sw.request(url)).toEqual({ status: 200, type: 'basic', body: 'from the cache' });
    await sw.settle();
    expect(await networkHits(url)).toBe(0);
    expect(sw.missLines(url)).toEqual([]);
    expect(sw.otherLines()).toEqual([]);
  });

  for (const status of [200, 399]) {
    test(`a same-origin ${status} is fetched once, answered, stored, and then hit`, async ({ sw }) => {
      await sw.install(1);
      const url = resource(status);

      expect(await sw.request(url)).toEqual(answered(status));
      await expect.poll(() => sw.cachesHolding(url)).toEqual([V1]);
      expect(await sw.request(url)).toEqual(answered(status));

      await sw.settle();
      expect(await networkHits(url)).toBe(1);
      expect(sw.missLines(url)).toEqual([miss(url)]);
      expect(sw.otherLines()).toEqual([]);
    });
  }

  test('a miss keeps the worker alive until its copy is stored, and a hit does not', async ({ sw, context }) => {
    await sw.install(1);
    const worker = context.serviceWorkers().find((w) => w.url() === site() + WORKER_SCRIPTS[1]);
    if (!worker) throw new Error('the worker is not running');
    // Each promise the worker's events are kept alive by, as whether the request's copy is stored once it settles.
    await worker.evaluate(() => {
      type Extendable = { prototype: { waitUntil(this: { request: Request }, promise: Promise<unknown>): void } };
      const scope = globalThis as unknown as { ExtendableEvent: Extendable; keptFor: Promise<boolean>[] };
      const { waitUntil } = scope.ExtendableEvent.prototype;
      scope.keptFor = [];
      scope.ExtendableEvent.prototype.waitUntil = function (promise) {
        scope.keptFor.push(promise.then(async () => (await caches.match(this.request)) !== undefined));
        waitUntil.call(this, promise);
      };
    });
    const kept = () => worker.evaluate(() => Promise.all((globalThis as unknown as { keptFor: Promise<boolean>[] }).keptFor));

    const url = resource(200);
    expect(await sw.request(url)).toEqual(answered(200));
    expect(await kept()).toEqual([true]);
    expect(await sw.request(url)).toEqual(answered(200));
    expect(await kept()).toEqual([true]);
  });

  const answeredNotStored: { name: string; url: () => string; send?: Send; answer: Answer }[] = [
    { name: 'a same-origin 400', url: () => resource(400), answer: answered(400) },
    { name: 'a same-origin 404', url: () => resource(404), answer: answered(404) },
    { name: 'a cross-origin 200', url: () => resource(200, otherOrigin()), answer: answered(200, 'cors') },
    { name: 'a cross-origin 399', url: () => resource(399, otherOrigin()), answer: answered(399, 'cors') },
    {
      name: 'an opaque cross-origin 200',
      url: () => resource(200, otherOrigin()),
      send: { mode: 'no-cors' },
      answer: { status: 0, type: 'opaque', body: null },
    },
    // The Cache API refuses to store these two; the worker must not leave a rejection behind.
    { name: 'a POST', url: () => resource(200), send: { method: 'POST', body: 'new list' }, answer: answered(200) },
    { name: 'a partial 206', url: () => resource(206), answer: answered(206) },
  ];

  for (const { name, url: makeUrl, send, answer } of answeredNotStored) {
    test(`${name} is answered as received, never stored, and fetched again next time`, async ({ sw }) => {
      await sw.install(1);
      const url = makeUrl();

      expect(await sw.request(url, send)).toEqual(answer);
      await sw.settle();
      expect(await sw.cachesHolding(url)).toEqual([]);

      expect(await sw.request(url, send)).toEqual(answer);
      await sw.settle();
      expect(await networkHits(url)).toBe(2);
      expect(sw.missLines(url)).toEqual([miss(url), miss(url)]);
      expect(await sw.cachesHolding(url)).toEqual([]);
      expect(sw.otherLines()).toEqual([]);
      await sw.expectNothingUncaught();
    });
  }

  test('a network failure writes the error line and fails the request', async ({ sw }) => {
    await sw.install(1);
    const url = droppedResource();

    expect(await sw.request(url)).toEqual({ failed: 'TypeError: Failed to fetch' });
    const failure = { level: 'error', args: [FAILURE_LINE, expect.stringMatching(/^TypeError: Failed to fetch/)] };
    await expect.poll(() => sw.otherLines()).toEqual([failure]);
    expect(sw.lines).toEqual([miss(site() + PAGE), miss(url), failure]);

    await sw.settle();
    expect(await sw.cachesHolding(url)).toEqual([]);
  });
});

test.describe('activation', () => {
  test('deletes every other cache, one line each, and keeps its own with its entries', async ({ sw }) => {
    const kept = resource(200);
    await sw.seed(V1, kept, 'kept');
    await sw.seed('read-through-cache-v0', resource(200), 'old');
    await sw.seed('lists-export', resource(200), 'foreign');

    await sw.install(1);
    expect(Object.keys(await sw.caches())).toEqual([V1]);
    expect((await sw.caches())[V1]).toContain(kept);
    expect(await sw.request(kept)).toEqual({ status: 200, type: 'basic', body: 'kept' });

    await sw.settle();
    expect(await networkHits(kept)).toBe(0);
    expect(sw.otherLines()).toEqual([
      { level: 'log', args: [DELETE_LINE, 'read-through-cache-v0'] },
      { level: 'log', args: [DELETE_LINE, 'lists-export'] },
    ]);
  });

  test('with the version raised to 2, drops read-through-cache-v1 and answers through read-through-cache-v2', async ({ sw }) => {
    await sw.install(1);
    const url = resource(200);
    await sw.request(url);
    await expect.poll(() => sw.cachesHolding(url)).toEqual([V1]);

    await sw.stage(2);
    await sw.switchTo(2, OUTSIDE_PAGE);
    expect(Object.keys(await sw.caches())).not.toContain(V1);

    // What version 1 stored is gone: the request misses and fills the new cache.
    expect(await sw.request(url)).toEqual(answered(200));
    await expect.poll(() => sw.cachesHolding(url)).toEqual([V2]);

    await sw.settle();
    expect(await networkHits(url)).toBe(2);
    expect(sw.missLines(url)).toEqual([miss(url), miss(url)]);
    expect(sw.otherLines()).toEqual([{ level: 'log', args: [DELETE_LINE, V1] }]);
    expect(Object.keys(await sw.caches())).toEqual([V2]);
  });
});
