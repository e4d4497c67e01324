import type { Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { DATABASE_SCRIPT, SEED_PAGE, type StoredDocument } from './api';

/** The app's lists as its database "TaskDb" holds them, written and read through PouchDB in the page. */

export interface SeedItem {
  /** Left out, the item is stored without a `Name`, as one added before anything was typed. */
  name?: string;
  complete?: boolean;
}

export interface SeedList {
  /** Left out, the list is stored without a `Name`, as one added before anything was typed. */
  name?: string;
  items?: readonly SeedItem[];
}

/** A stored list as the app's database holds it: its fields, and `_id`. */
export type StoredList = StoredDocument;

/** The document the app stores for such a list once it has been saved: `{ _id, Name, Tasks: [{ _id, Name, Complete }] }`. */
export function listDocument(list: SeedList): StoredList {
  return {
    _id: randomUUID(),
    ...(list.name === undefined ? {} : { Name: list.name }),
    Tasks: (list.items ?? []).map((item) => ({
      _id: randomUUID(),
      ...(item.name === undefined ? {} : { Name: item.name }),
      Complete: item.complete ?? false,
    })),
  };
}

/**
 * Stores these lists in the page's origin before the app is loaded: from a page of that origin
 * that does not load the app. The page is left there; load the app next (`openApp`).
 */
export async function seedDatabase(page: Page, lists: readonly SeedList[]): Promise<void> {
  await seedDocuments(page, lists.map(listDocument));
}

/** As `seedDatabase`, with the documents as given. */
export async function seedDocuments(page: Page, docs: readonly StoredDocument[]): Promise<void> {
  await page.goto(SEED_PAGE);
  const stored = await page.evaluate((d) => window.moravelTestDatabase!.store(d), docs);
  if (stored !== docs.length) throw new Error(`stored ${stored} of ${docs.length} documents`);
}

/**
 * Every live document of the app's "TaskDb", read through a PouchDB of the test's own, in the page
 * that shows the app (any page of the app's origin), without going through the app.
 */
export async function storedLists(page: Page): Promise<StoredList[]> {
  await withTestDatabase(page);
  return page.evaluate(() => window.moravelTestDatabase!.readAll());
}

/** Adds the test database script to the page unless it is there already. */
async function withTestDatabase(page: Page): Promise<void> {
  if (!(await page.evaluate(() => window.moravelTestDatabase !== undefined))) {
    await page.addScriptTag({ url: DATABASE_SCRIPT });
  }
}

/**
 * How many writes the stored document with this `_id` has had since it was first stored, that one
 * included: read from its revision, so it counts every write, by the app or anyone (undefined while none is stored).
 */
export async function storedWriteCount(page: Page, id: string): Promise<number | undefined> {
  await withTestDatabase(page);
  const counts = await page.evaluate(() => window.moravelTestDatabase!.writeCounts());
  return counts[id];
}

/**
 * The items of the stored list named `name`, as stored but for the versions the merge keeps on each (`o`, `v`):
 * undefined while no such list is stored.
 */
export async function storedItems(page: Page, name: string): Promise<unknown[] | undefined> {
  const list = (await storedLists(page)).find((doc) => doc['Name'] === name);
  const items = list ? ((list['Tasks'] as unknown[] | undefined) ?? []) : undefined;
  return items?.map((item) => {
    if (typeof item !== 'object' || item === null) return item;
    const { o: _place, v: _version, ...shown } = item as Record<string, unknown>;
    return shown;
  });
}
