import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectListCounts, goBack, itemBox, listScreen, openApp, openList, openStoredList, toggleItem } from './app';
import { storedItems } from './database/lists';
import { emulateFullDisk, type EmulatedDisk } from './database/full-disk';
import { beforeDatabaseWorker } from './database/worker';

const FULL = 'Storage is full: the last changes are not saved yet';
const UPDATED = 'The app was updated in another window';
const item = (Name: string, Complete: boolean) => ({ _id: expect.any(String), Name, Complete });

const notice = (page: Page) => page.getByRole('alert');

/** The channel on which a test fills or empties the emulated disk of the database's worker. */
const DISK_CHANNEL = 'emulated disk';
/** Whether the emulated disk is full, per page: what a database worker started next begins with. */
const fullDisks = new WeakMap<Page, boolean>();

/**
 * The emulated full disk in every load of the page and in every start of its database's worker (where the
 * database runs), full or not as the last `fillDisk` left it, across reloads.
 */
async function withEmulatedDisk(page: Page): Promise<void> {
  await page.addInitScript({ content: `(${emulateFullDisk.toString()})().full = sessionStorage.getItem('disk full') === 'yes';` });
  await beforeDatabaseWorker(
    page,
    () => `(${emulateFullDisk.toString()})().full = ${fullDisks.get(page) === true};
      const diskChannel = new BroadcastChannel(${JSON.stringify(DISK_CHANNEL)});
      diskChannel.onmessage = ({ data }) => { globalThis.emulatedDisk.full = data; diskChannel.postMessage('set'); };`,
  );
}

/** Fills or empties the disk, on the page and in the database's worker, once the worker has taken it. */
async function fillDisk(page: Page, full: boolean): Promise<void> {
  fullDisks.set(page, full);
  await page.evaluate(
    ([full, name]) => {
      (window as unknown as { emulatedDisk: EmulatedDisk }).emulatedDisk.full = full;
      sessionStorage.setItem('disk full', full ? 'yes' : 'no');
      const channel = new BroadcastChannel(name);
      return new Promise<void>((taken) => {
        channel.onmessage = () => (channel.close(), taken());
        channel.postMessage(full);
      });
    },
    [full, DISK_CHANNEL] as const,
  );
}

test.describe('a full disk (an EMULATION: a write transaction aborts as it would commit, with a QuotaExceededError)', () => {
  // PouchDB prints "Database has a global failure", and the app the refused write, as they happen.
  test.use({ allowConsoleErrors: true });

  test('a tick that does not fit: the text on both screens until the disk has room, then the save lands by itself', async ({
    page,
    consoleErrors,
  }) => {
    await withEmulatedDisk(page);
    await openStoredList(page, 'Trip', [{ name: 'passport' }, { name: 'tickets' }]);
    await fillDisk(page, true);
    await toggleItem(page, 'passport');
    await expect(notice(page)).toHaveText(FULL);
    await goBack(page);
    await expect(notice(page)).toHaveText(FULL);
    await expectListCounts(page, 'Trip', '1 completed, 1 open');

    await fillDisk(page, false);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    expect(await storedItems(page, 'Trip')).toEqual([item('passport', true), item('tickets', false)]);
    await page.reload();
    await openList(page, 'Trip');
    await expect(itemBox(page, 'passport')).toBeChecked();
    expect(consoleErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  test('a reload while the disk is still full loses nothing: the change comes back, and lands once there is room', async ({ page }) => {
    await withEmulatedDisk(page);
    await openStoredList(page, 'Trip', [{ name: 'passport' }]);
    await fillDisk(page, true);
    await toggleItem(page, 'passport');
    await expect(notice(page)).toHaveText(FULL);
    await page.reload();

    await openList(page, 'Trip');
    await expect(itemBox(page, 'passport')).toBeChecked();
    await expect(notice(page)).toHaveText(FULL);
    await fillDisk(page, false);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => storedItems(page, 'Trip')).toEqual([item('passport', true)]);
  });
});

/** Asks for the next schema version of the app's database, while `isNewer()` says so: self-contained, for a script. */
function askForNextVersion(isNewer: () => boolean): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    const newer = isNewer() && name === '_pouch_TaskDb' && version === 5;
    return version === undefined ? open.call(this, name) : open.call(this, name, newer ? 6 : version);
  };
}

/**
 * A newer version of the app, EMULATED as the app asking for the next schema version of its database, in
 * every load of a page once its session says so, and in every start of its database's worker (where the
 * database runs) once the function returned was called: an upgrade that other windows must let in, as a real one.
 */
async function newerAppWhenAsked(page: Page): Promise<() => void> {
  let newer = false;
  await page.addInitScript({ content: `(${askForNextVersion.toString()})(() => sessionStorage.getItem('app version') === 'newer');` });
  await beforeDatabaseWorker(page, () => `(${askForNextVersion.toString()})(() => ${newer});`);
  return () => (newer = true);
}

test('a newer version of the app opened in another window: this one says so, keeps working, and loses nothing to "Reload"', async ({
  page,
  context,
}) => {
  const pageBecomesNewer = await newerAppWhenAsked(page);
  await openStoredList(page, 'Trip', [{ name: 'passport' }, { name: 'tickets' }]);
  const newer = await context.newPage();
  (await newerAppWhenAsked(newer))();
  await newer.addInitScript(() => sessionStorage.setItem('app version', 'newer'));
  await openApp(newer);
  await expectListCounts(newer, 'Trip', '2 open');

  await expect(notice(page)).toHaveText(UPDATED);
  // The start page fixes the scale on purpose: a phone app that the user does not zoom.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const scan = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
    expect(scan.violations, `the screen with the notice, ${scheme}`).toEqual([]);
  }
  await toggleItem(page, 'passport');
  await goBack(page);
  await expect(notice(page)).toHaveText(UPDATED);
  await expectListCounts(page, 'Trip', '1 completed, 1 open');

  await page.evaluate(() => sessionStorage.setItem('app version', 'newer'));
  pageBecomesNewer();
  await page.getByRole('button', { name: 'Reload', exact: true }).click();
  await expectListCounts(page, 'Trip', '1 completed, 1 open');
  await expect(notice(page)).toHaveCount(0);
  // The journal's replay waits for the database's start, which a loaded machine can make take seconds.
  await expect.poll(() => storedItems(page, 'Trip'), { timeout: 20_000 }).toEqual([item('passport', true), item('tickets', false)]);
  await openList(page, 'Trip');
  await expect(listScreen(page).getByRole('checkbox', { name: 'passport', exact: true })).toBeChecked();
});
