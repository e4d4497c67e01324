import type { Page } from '@playwright/test';
import { shownName } from '../src/screens/shown-name';
import { expect, test } from './fixtures';
import { addItem, addList, expectListCounts, goBack, itemBoxes, listLabels, listRows, listScreen, openApp, openList, toggleItem, waitForListsScreen } from './app';
import { seedDocuments, storedItems, storedLists } from './database/lists';
import { SEED_PAGE } from './database/api';
import { blockDatabaseWorker } from './database/worker';

// The faults are emulated on the page's IndexedDB, which a worker's does not share: each test keeps the
// database's worker from starting, so the database runs on the page, where the emulation reaches it.
test.beforeEach(({ page }) => blockDatabaseWorker(page));

const CANNOT_OPEN = 'The database "TaskDb" cannot be opened; this run keeps its lists in memory only.';
const MEMORY_ONLY = "Lists can't be saved on this device: changes last until the app closes";

/** Adds a list with one ticked item and checks the screens show it: the app works, stored or not. */
async function useTheApp(page: Page): Promise<void> {
  await addList(page, 'Groceries');
  await addItem(page, 'milk');
  await toggleItem(page, 'milk');
  await goBack(page);
  await expectListCounts(page, 'Groceries', '1 completed');
  await openList(page, 'Groceries');
  await expect(itemBoxes(page)).toHaveText(['milk']);
  await goBack(page);
}

test.describe('a database that cannot be opened: the app works in memory for the run', () => {
  test.use({ allowConsoleErrors: true });

  for (const { fault, before } of [
    {
      fault: 'IndexedDB missing',
      before: (page: Page) => page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { get: () => undefined })),
    },
    {
      fault: 'its open throwing at once',
      before: (page: Page) =>
        page.addInitScript(() => {
          IDBFactory.prototype.open = () => {
            throw new DOMException('The user denied permission to access the database.', 'SecurityError');
          };
        }),
    },
    {
      fault: 'its open failing later',
      // A real failure: the database is at a newer version than the one PouchDB asks for, so its open ends in a VersionError.
      before: async (page: Page) => {
        await page.goto(SEED_PAGE);
        await page.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              const request = indexedDB.open('_pouch_TaskDb', 9999);
              request.onsuccess = () => (request.result.close(), resolve());
              request.onerror = () => reject(request.error);
            }),
        );
      },
    },
  ]) {
    test(`${fault}: the screens work and say the lists are not saved, the failure is printed once, nothing is uncaught`, async ({
      page,
      consoleErrors,
    }) => {
      await before(page);
      await openApp(page);
      await expect(page.getByRole('alert')).toHaveText(MEMORY_ONLY);
      await useTheApp(page);
      await openList(page, 'Groceries');
      await expect(page.getByRole('alert')).toHaveText(MEMORY_ONLY);
      await goBack(page);
      expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
      expect(consoleErrors.filter((e) => e.includes(CANNOT_OPEN))).toHaveLength(1);
    });
  }
});

test.describe('a write aborted with no cause given (an emulation; a real full disk names one: storage-status.e2e.ts)', () => {
  test.use({ allowConsoleErrors: true });

  test('a write that does not fit fails alone: later small writes land, and the list is written again with its next save', async ({
    page,
    consoleErrors,
  }) => {
    // A transaction that writes past the room left is aborted by script after its requests succeed, so its
    // error is none: a failure the app does not try again, unlike a full disk's QuotaExceededError.
    await page.addInitScript(() => {
      const room = { left: Infinity };
      (window as unknown as { diskRoom: typeof room }).diskRoom = room;
      const proto = IDBObjectStore.prototype;
      const written = new WeakMap<IDBTransaction, number>();
      for (const method of ['put', 'add'] as const) {
        const write = proto[method];
        proto[method] = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          const request = write.call(this, value, key);
          const tx = this.transaction;
          if (!written.has(tx)) tx.addEventListener('complete', () => (room.left -= written.get(tx) ?? 0));
          const total = (written.get(tx) ?? 0) + (JSON.stringify(value)?.length ?? 0);
          written.set(tx, total);
          if (total > room.left) queueMicrotask(() => request.addEventListener('success', () => tx.abort()));
          return request;
        };
      }
    });
    await openApp(page);
    await addList(page, 'Big');
    await goBack(page);
    await addList(page, 'Small');
    await goBack(page);
    await page.evaluate(() => ((window as unknown as { diskRoom: { left: number } }).diskRoom.left = 20_000));

    await openList(page, 'Big');
    await addItem(page, 'x'.repeat(40_000));
    await expect.poll(() => consoleErrors.length, { message: 'the failed write is printed' }).toBeGreaterThan(0);
    await goBack(page);
    await openList(page, 'Small');
    await addItem(page, 'milk');
    await goBack(page);
    await expect.poll(() => storedItems(page, 'Small')).toEqual([expect.objectContaining({ Name: 'milk' })]);

    // Room again: the next save of the list whose write failed stores it whole.
    await page.evaluate(() => ((window as unknown as { diskRoom: { left: number } }).diskRoom.left = Infinity));
    await openList(page, 'Big');
    // Drawn short, its first few hundred characters.
    await toggleItem(page, shownName('x'.repeat(40_000)));
    await goBack(page);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['Big', 'Small']);
    await expectListCounts(page, 'Big', '1 completed');
    await expectListCounts(page, 'Small', '1 open');
    expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

test.describe('a list with two live conflicting revisions', () => {
  test('"Delete list" deletes it for good: it is not back after a reload', async ({ page }) => {
    await page.goto(SEED_PAGE);
    const leaves = [
      { _id: 'other', _rev: '1-cccc', Name: 'Other', Tasks: [] },
      { _id: 'trip', _rev: '2-aaaa', Name: 'Trip', Tasks: [{ _id: 'p', Name: 'passport', Complete: true }] },
      { _id: 'trip', _rev: '2-bbbb', Name: 'Trip', Tasks: [{ _id: 't', Name: 'tickets', Complete: false }] },
    ];
    expect(await page.evaluate((docs) => window.moravelTestDatabase!.storeRevisions(docs), leaves)).toBe(3);
    expect(await page.evaluate(() => window.moravelTestDatabase!.conflictsOf('trip'))).toHaveLength(1);
    await openApp(page);
    await openList(page, 'Trip');
    await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveText(['Other']);
    await expect.poll(async () => (await storedLists(page)).map((doc) => doc._id)).toEqual(['other']);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['Other']);
  });
});

test.describe('documents that are not lists', () => {
  test('a design document is not loaded as a list, and never written', async ({ page }) => {
    const design = { _id: '_design/tasks', views: { byName: { map: 'function (doc) { emit(doc.Name); }' } } };
    await seedDocuments(page, [design, { _id: 'a', Name: 'Groceries', Tasks: [] }]);
    await openApp(page);
    await expect(listLabels(page)).toHaveText(['Groceries']);
    await openList(page, 'Groceries');
    await addItem(page, 'milk');
    await goBack(page);
    await expect.poll(() => storedItems(page, 'Groceries')).toEqual([expect.objectContaining({ Name: 'milk' })]);
    await expect(listRows(page)).toHaveCount(1);
    expect((await storedLists(page)).find((doc) => doc._id === '_design/tasks')).toEqual(design);
  });
});

test.describe('served where crypto.randomUUID does not exist (plain http from a network address)', () => {
  test('each new list gets a key of its own: the right list opens, deleting one deletes it alone, all survive a reload', async ({
    page,
  }) => {
    // An emulation of an insecure context: the function exists only in secure ones.
    await page.addInitScript(() => {
      Object.defineProperty(Crypto.prototype, 'randomUUID', { value: undefined });
    });
    await openApp(page);
    for (const name of ['One', 'Two', 'Three']) {
      await addList(page, name);
      await addItem(page, `${name} item`);
      await goBack(page);
    }
    await openList(page, 'Two');
    await expect(itemBoxes(page)).toHaveText(['Two item']);
    await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
    await expect(listLabels(page)).toHaveText(['One', 'Three']);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['One', 'Three']);
    const ids = (await storedLists(page)).map((doc) => doc._id);
    expect(new Set(ids).size).toBe(2);
    await openList(page, 'Three');
    await expect(itemBoxes(page)).toHaveText(['Three item']);
  });
});
