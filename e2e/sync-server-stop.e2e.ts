import type { Page, Route } from '@playwright/test';
import type { SyncServer } from '../scripts/sync-server/start-sync-server';
import { addList, goBack, listLabels, listRows } from './app';
import { storedLists, type SeedList } from './database/lists';
import { serverDocuments } from './database/server-lists';
import { expect, test } from './sync-fixtures';
import { leaveSync, openSync, signIn, signInTo, syncStatus } from './sync';

/** More lists than one batch of replication (100 documents), so that a sync of them takes several requests. */
const LISTS: SeedList[] = Array.from({ length: 250 }, (_, i) => ({ name: `List ${String(i + 1).padStart(3, '0')}`, items: [{ name: 'milk' }] }));

/** From now on, holds the device's `n`th request to the server at `path` (after the database's URL) in the test; the others go on. */
async function holdNthRequest(page: Page, server: SyncServer, { path, n }: { path: string; n: number }): Promise<{ held: Promise<Route> }> {
  let seen = 0;
  let hold: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  const url = `${server.dbUrl}${path}`;
  await page.route(
    (requested) => requested.href === url || requested.href.startsWith(`${url}?`),
    (route) => (++seen === n ? hold(route) : route.continue()),
  );
  return { held };
}

for (const { pushing, held, count } of [
  {
    pushing: true,
    // The phone's second batch of lists for the server.
    held: [{ path: '/_bulk_docs', n: 2 }],
    count: (_page: Page, server: SyncServer) => serverDocuments(server).then((docs) => docs.length),
  },
  {
    pushing: false,
    held: [
      // The tablet's second fetch of a batch of lists,
      { path: '/_bulk_get', n: 2 },
      // and its look at the server's database (for progress) once it has stored the first batch.
      { path: '/', n: 2 },
    ],
    count: (page: Page) => storedLists(page).then((lists) => lists.length),
  },
]) {
  test(`the server stopped while a device ${pushing ? 'sends' : 'fetches'} lists, and started again: nothing is lost, and sync resumes by itself`, async ({
    device,
    server,
  }) => {
    const [phone, tablet] = await Promise.all([device(LISTS), device()]);
    const [syncing, other] = pushing ? [phone, tablet] : [tablet, phone];
    await signInTo(other, server);
    const requests = await Promise.all(held.map((request) => holdNthRequest(syncing, server, request)));
    await openSync(syncing);
    await signIn(syncing, server.dbUrl, server.user, server.password);
    const routes = await Promise.all(requests.map((request) => request.held));
    // In the middle indeed: some of the lists have arrived, not all.
    const arrived = await count(syncing, server);
    expect(arrived).toBeGreaterThan(0);
    expect(arrived).toBeLessThan(LISTS.length);
    await server.stop();
    for (const route of routes) await route.continue();
    await expect(syncStatus(syncing)).toHaveText('Offline: changes are kept on this device');

    // Both devices go on working while the server is away.
    await leaveSync(syncing);
    const add = async (page: Page, name: string) => {
      await addList(page, name);
      await goBack(page);
    };
    await Promise.all([add(phone, 'Zucchini recipes'), add(tablet, 'Zebra crossing')]);

    await server.restart();
    await openSync(syncing);
    await expect(syncStatus(syncing)).toHaveText('Synced', { timeout: 15_000 });
    await leaveSync(syncing);
    const everyName = [...LISTS.map((list) => list.name!), 'Zebra crossing', 'Zucchini recipes'];
    for (const page of [phone, tablet]) {
      await expect(listRows(page)).toHaveCount(everyName.length, { timeout: 10_000 });
      await expect(listLabels(page).last()).toHaveText('Zucchini recipes');
      expect((await storedLists(page)).map((list) => list['Name']).sort()).toEqual(everyName);
    }
    const onServer = await serverDocuments(server);
    expect(onServer.map((doc) => doc['Name']).sort()).toEqual(everyName);
    expect(onServer.filter((doc) => doc._conflicts)).toEqual([]);
  });
}
