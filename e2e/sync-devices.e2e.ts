import type { Page, Route } from '@playwright/test';
import type { SyncServer } from '../scripts/sync-server/start-sync-server';
import { STATUS_ICONS } from '../src/sync/sync-status';
import {
  addItemVia,
  addList,
  deleteItem,
  expectItemsInAnyOrder,
  goBack,
  itemBox,
  itemLabels,
  listLabels,
  listScreen,
  newItemField,
  openList,
  toggleItem,
} from './app';
import { storedItems, type SeedList } from './database/lists';
import { serverDocuments, serverLeaves } from './database/server-lists';
import { expect, test, twoDevicesInSync } from './sync-fixtures';
import { goOffline, goOnline, syncIcon } from './sync';

const GROCERIES: SeedList = { name: 'Groceries', items: [{ name: 'milk' }, { name: 'bread' }, { name: 'eggs' }, { name: 'butter' }] };

async function expectTicks(page: Page, ticks: Record<string, boolean>): Promise<void> {
  for (const [name, ticked] of Object.entries(ticks)) await expect(itemBox(page, name)).toBeChecked({ checked: ticked });
}

/**
 * Holds the device's next fetch of documents from the server (`_bulk_get`: replication learns of a change
 * from the change feed, then fetches the documents) in the test, until `release()` lets it go on.
 */
async function holdNextFetchOfDocuments(page: Page, server: SyncServer) {
  let held: (route: Route) => void;
  const fetchHeld = new Promise<Route>((resolve) => (held = resolve));
  const isFetch = (url: URL) => url.href.startsWith(`${server.dbUrl}/_bulk_get`);
  await page.route(isFetch, (route) => held(route), { times: 1 });
  return {
    /** Resolves once the device asked for a document with this id, and the request waits. */
    async fetching(id: string) {
      const route = await fetchHeld;
      expect(route.request().postData()).toContain(id);
    },
    async release() {
      await (await fetchHeld).continue();
    },
  };
}

test.describe('Sync between two devices through a CouchDB-protocol server', () => {
  test('a list made on one device shows on the other within 5 s', async ({ device, server }) => {
    const [phone, tablet] = await twoDevicesInSync(device, server);
    await addList(phone, 'Groceries');
    await goBack(phone);
    await expect(listLabels(tablet)).toHaveText(['Groceries'], { timeout: 5000 });
  });

  test('both offline, each edits the same list; back online, both show the merge within 10 s and the server holds no conflict', async ({
    device,
    server,
  }) => {
    const [phone, tablet] = await twoDevicesInSync(device, server, [GROCERIES]);
    await Promise.all([goOffline(phone, server), goOffline(tablet, server)]);
    const edit = async (page: Page, added: string, ticked: string, deleted: string) => {
      await openList(page, 'Groceries');
      await addItemVia(page, added, 'enter');
      await toggleItem(page, ticked);
      await deleteItem(page, deleted);
      await goBack(page);
      // Each tried to send its edit and could not.
      await expect(syncIcon(page)).toHaveAttribute('name', STATUS_ICONS.offline);
      await openList(page, 'Groceries');
    };
    await Promise.all([edit(phone, 'apples', 'milk', 'bread'), edit(tablet, 'pears', 'eggs', 'butter')]);

    await Promise.all([goOnline(phone), goOnline(tablet)]);
    const merged = ['milk', 'eggs', 'apples', 'pears'];
    const order = await expectItemsInAnyOrder(phone, merged, 10_000);
    await expect(itemLabels(tablet)).toHaveText(order, { timeout: 10_000 });
    for (const page of [phone, tablet]) await expectTicks(page, { milk: true, eggs: true, apples: false, pears: false });

    // The server ends with one revision of the list: the merge, with no conflicting one left.
    await expect
      .poll(async () => (await serverDocuments(server)).map((doc) => ({ conflicts: doc._conflicts ?? [], items: itemNames(doc) })), {
        timeout: 10_000,
      })
      .toEqual([{ conflicts: [], items: order }]);
    const [settled] = await serverDocuments(server);
    // And it stays there: the two devices do not resolve the conflict back and forth.
    await phone.waitForTimeout(1000);
    expect((await serverDocuments(server)).map((doc) => doc._rev)).toEqual([settled!._rev]);
    for (const page of [phone, tablet]) expect((await storedItems(page, 'Groceries'))?.map((item) => (item as { Name: string }).Name)).toEqual(order);
  });

  test('a list deleted on one device while the other edits it offline comes back with the edit on both', async ({ device, server }) => {
    const [phone, tablet] = await twoDevicesInSync(device, server, [{ name: 'Groceries', items: [{ name: 'milk' }, { name: 'bread' }] }]);
    await goOffline(tablet, server);
    await openList(tablet, 'Groceries');
    await addItemVia(tablet, 'pears', 'enter');
    await toggleItem(tablet, 'milk');

    await openList(phone, 'Groceries');
    await listScreen(phone).getByRole('button', { name: 'Delete list' }).click();
    await expect(listLabels(phone)).toHaveText([]);
    await expect.poll(() => serverDocuments(server)).toEqual([]);

    await goOnline(tablet);
    await expect(listLabels(phone)).toHaveText(['Groceries'], { timeout: 10_000 });
    await openList(phone, 'Groceries');
    for (const page of [phone, tablet]) {
      await expect(itemLabels(page)).toHaveText(['milk', 'bread', 'pears']);
      await expectTicks(page, { milk: true, bread: false, pears: false });
    }
    await expect
      .poll(async () => (await serverDocuments(server)).map((doc) => ({ conflicts: doc._conflicts ?? [], items: itemNames(doc) })))
      .toEqual([{ conflicts: [], items: ['milk', 'bread', 'pears'] }]);
  });

  test('a change from the other device arrives while a tick here is not stored yet: both are kept, and what is typed stays', async ({
    device,
    server,
  }) => {
    const [phone, tablet] = await twoDevicesInSync(device, server, [{ name: 'Groceries', items: [{ name: 'milk' }, { name: 'bread' }] }]);
    await Promise.all([openList(phone, 'Groceries'), openList(tablet, 'Groceries')]);
    const id = (await serverDocuments(server))[0]!._id;
    // The tablet's change reaches the server; the phone learns of it, and its fetch of the list waits.
    const incoming = await holdNextFetchOfDocuments(phone, server);
    await addItemVia(tablet, 'pears', 'enter');
    await incoming.fetching(id);
    await newItemField(phone).fill('bana');
    // Stored 300 ms after the tick: the tablet's list comes in first.
    await toggleItem(phone, 'milk');
    await incoming.release();

    await expect(itemLabels(phone)).toHaveText(['milk', 'bread', 'pears']);
    await expectTicks(phone, { milk: true, bread: false, pears: false });
    await expect(newItemField(phone)).toHaveValue('bana');
    await expect(itemLabels(tablet)).toHaveText(['milk', 'bread', 'pears']);
    await expect(itemBox(tablet, 'milk')).toBeChecked({ timeout: 5000 });
    // One line of revisions on the server, never two in conflict: the tick was stored over the tablet's list, not beside it.
    await expect
      .poll(async () => (await serverLeaves(server, id)).map((leaf) => ({ deleted: leaf._deleted ?? false, items: itemNames(leaf), ticks: ticksOf(leaf) })))
      .toEqual([{ deleted: false, items: ['milk', 'bread', 'pears'], ticks: [true, false, false] }]);
  });
});

function ticksOf(doc: Record<string, unknown>): boolean[] {
  return ((doc['Tasks'] as { Complete?: boolean }[] | undefined) ?? []).map((item) => item.Complete ?? false);
}

function itemNames(doc: Record<string, unknown>): string[] {
  return ((doc['Tasks'] as { Name?: string }[] | undefined) ?? []).map((item) => item.Name ?? '');
}
