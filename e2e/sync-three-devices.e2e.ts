import type { Page } from '@playwright/test';
import { addItemVia, deleteItem, goBack, itemBox, itemLabels, listLabels, openList, toggleItem } from './app';
import { storedItems } from './database/lists';
import { serverDocuments, serverLeaves } from './database/server-lists';
import { expect, test } from './sync-fixtures';
import { goOffline, goOnline, signInTo } from './sync';

/** A small seeded random source (mulberry32): the same seed, the same schedule. */
function randomFrom(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

const SESSIONS = 14;

test.describe('Sync between three devices', () => {
  test('random offline and online edits, each item changed only by the device that added it: all end with each owner’s last word', async ({
    device,
    server,
  }) => {
    test.setTimeout(90_000);
    const seed = Number(process.env['SYNC_SEED'] ?? Math.floor(Math.random() * 2 ** 31));
    const because = `schedule seed ${seed} (rerun with SYNC_SEED=${seed})`;
    // Printed with the report of a failure, which every assertion's message names too.
    console.log(because);
    const random = randomFrom(seed);
    const pages = await Promise.all([device([{ name: 'Shop' }]), device(), device()]);
    for (const page of pages) await signInTo(page, server);
    for (const page of pages) await expect(listLabels(page), because).toHaveText(['Shop'], { timeout: 10_000 });

    // Each item's owner's last word: ticked or not, or deleted (undefined).
    const last = new Map<string, boolean | undefined>();
    const owned = pages.map(() => [] as string[]);
    const offline = pages.map(() => false);
    let added = 0;
    const session = async (who: number) => {
      const page = pages[who]!;
      await openList(page, 'Shop');
      for (let step = 0, steps = 1 + random(3); step < steps; step++) {
        const mine = owned[who]!.filter((name) => last.get(name) !== undefined);
        const what = mine.length === 0 ? 0 : random(4);
        if (what === 0) {
          const name = `${'pqr'[who]}${++added}`;
          await addItemVia(page, name, 'enter');
          await expect(itemBox(page, name), because).toHaveCount(1);
          owned[who]!.push(name);
          last.set(name, false);
        } else if (what === 3) {
          const name = mine[random(mine.length)]!;
          await deleteItem(page, name);
          last.set(name, undefined);
        } else {
          const name = mine[random(mine.length)]!;
          await toggleItem(page, name);
          last.set(name, !last.get(name));
        }
      }
      await goBack(page);
    };
    for (let round = 0; round < SESSIONS; round++) {
      const who = random(pages.length);
      // Now and then a device goes off the network, or back on, before it edits.
      if (random(2) === 0) {
        offline[who] = !offline[who];
        if (offline[who]) await goOffline(pages[who]!, server);
        else await goOnline(pages[who]!);
      }
      // Two devices at once, some of the time: their saves meet on the server.
      const other = random(pages.length);
      await Promise.all(other !== who && random(2) === 0 ? [session(who), session(other)] : [session(who)]);
    }
    await Promise.all(pages.map((page) => goOnline(page)));

    const expected = [...last].filter(([, ticked]) => ticked !== undefined).map(([name]) => name);
    const expectLastWord = async (page: Page) => {
      await openList(page, 'Shop');
      await expect.poll(async () => (await itemLabels(page).allTextContents()).sort(), { message: because, timeout: 15_000 }).toEqual([...expected].sort());
      for (const name of expected) await expect(itemBox(page, name), because).toBeChecked({ checked: last.get(name)!, timeout: 10_000 });
      return itemLabels(page).allTextContents();
    };
    const orders = [];
    for (const page of pages) orders.push(await expectLastWord(page));
    expect(new Set(orders.map((order) => order.join())).size, because).toBe(1);

    // The server holds one revision of the list, with no conflict, which every device stores too.
    await expect
      .poll(async () => (await serverDocuments(server)).map((doc) => ({ conflicts: doc._conflicts ?? [], items: (doc['Tasks'] as unknown[]).length })), {
        message: because,
        timeout: 10_000,
      })
      .toEqual([{ conflicts: [], items: expected.length }]);
    const [stored] = await serverDocuments(server);
    expect((await serverLeaves(server, stored!._id)).filter((leaf) => !leaf._deleted), because).toHaveLength(1);
    for (const page of pages) {
      const items = ((await storedItems(page, 'Shop')) as { Name: string; Complete: boolean }[]).map((item) => [item.Name, item.Complete]);
      expect(items, because).toEqual(orders[0]!.map((name) => [name, last.get(name)]));
    }
  });
});
