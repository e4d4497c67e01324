// Read-through cache for the app's assets: answers from one named cache, fills it from the network,
// and drops every cache it does not name when this version activates.

// The file is a module (see the empty export) only so that `self` can be typed as a service worker.
declare const self: ServiceWorkerGlobalScope;

/** Set at build time (Vite `define`); raising it empties the cache at the next activation. */
declare const __CACHE_VERSION__: number;

const CACHE_VERSION: number = __CACHE_VERSION__;

const EXPECTED_CACHES = {
  'read-through': `read-through-cache-v${CACHE_VERSION}`,
} as const;

async function deleteOutOfDateCaches(): Promise<void> {
  const expected = new Set<string>(Object.values(EXPECTED_CACHES));
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => !expected.has(name))
      .map((name) => {
        console.log('Deleting out of date cache:', name);
        return caches.delete(name);
      }),
  );
}

// The Cache API rejects these outright; trying anyway would only leave an unhandled rejection behind.
function cacheAccepts(request: Request, response: Response): boolean {
  return request.method === 'GET' && response.status !== 206;
}

function worthKeeping(request: Request, response: Response): boolean {
  return response.status < 400 && response.type === 'basic' && cacheAccepts(request, response);
}

/**
 * Answers from the cache, else from the network; `keepAlive` is given the storing of a network answer's
 * copy, which the worker must outlive.
 */
async function readThrough(request: Request, keepAlive: (storing: Promise<void>) => void): Promise<Response> {
  // Not inside the try below: a cache that cannot be opened fails the answer without a console line.
  const cache = await caches.open(EXPECTED_CACHES['read-through']);
  try {
    const cached = await cache.match(request);
    if (cached) return cached;

    console.log(' No response for %s found in cache. About to fetch from network...', request.url);
    // Fetch a copy: the original request is still needed as the cache key.
    const response = await fetch(request.clone());
    if (worthKeeping(request, response)) {
      // Not awaited and not observed: the page gets its answer while the copy is being stored, the worker
      // stays alive until it is, and a store the cache refuses (quota, Vary: *) must not surface as an
      // unhandled rejection.
      keepAlive(cache.put(request, response.clone()).catch(() => undefined));
    }
    return response;
  } catch (error) {
    console.error('  Read-through caching failed:', error);
    throw error;
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(deleteOutOfDateCaches());
});

self.addEventListener('fetch', (event) => {
  // The copy is handed to waitUntil before the answer settles, while respondWith still keeps the event alive.
  event.respondWith(readThrough(event.request, (storing) => event.waitUntil(storing)));
});

export {};
