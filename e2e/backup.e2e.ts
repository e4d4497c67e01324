import { mkdir } from 'node:fs/promises';
import { expect, recordErrors, test } from './fixtures';
import { addItem, deleteItem, goBack, itemBox, itemBoxes, listLabels, listsScreen, openApp, openList, toggleItem } from './app';
import { backupOutcome, backupScreen, exportToFile, importFile, leaveBackup, openBackup, today } from './backup';
import { storedLists, type SeedList } from './database/lists';

const LISTS: SeedList[] = [
  { name: 'Groceries', items: [{ name: 'milk', complete: true }, { name: 'eggs' }, { name: 'tea', complete: true }] },
  { name: 'Work & "ideas" <b>bold</b>', items: [{ name: 'émoji 🥛' }] },
  { name: '' },
];

async function folder(): Promise<string> {
  const path = test.info().outputPath('files');
  await mkdir(path, { recursive: true });
  return path;
}

/** Every stored list as the database holds it, but its revision, in a stable order: what a backup must carry. */
async function storedContent(page: Parameters<typeof storedLists>[0]) {
  const lists = await storedLists(page);
  return lists.map(({ _rev, ...list }) => list).sort((a, b) => (a._id < b._id ? -1 : 1));
}

test.describe('export and import', () => {
  test.use({ seeded: { lists: LISTS } });

  test('a download named by the day carries every list and item, and a new profile imports it once', async ({ openedApp: page, browser }) => {
    const stored = await storedContent(page);
    await openBackup(page);
    const dir = await folder();
    const file = await exportToFile(page, dir);
    const name = `moravel-${await today(page)}.json`;
    expect(file.name).toBe(name);
    await expect(backupOutcome(page)).toHaveText(`Exported 3 lists to ${name}`);
    const backup = JSON.parse(file.text);
    expect(backup).toMatchObject({ format: 'moravel-backup', version: 1, exported: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect([...backup.lists].sort((a, b) => (a._id < b._id ? -1 : 1))).toEqual(stored);

    // Another browser profile: a new phone.
    const context = await browser.newContext();
    const phone = await context.newPage();
    const errors: string[] = [];
    recordErrors(phone, errors);
    await openApp(phone);
    await openBackup(phone);
    await importFile(phone, file);
    await expect(backupOutcome(phone)).toHaveText('Imported 3 lists: 3 new, 0 updated, 0 unchanged');
    await leaveBackup(phone);
    await expect(listLabels(phone)).toHaveText(['', 'Groceries', 'Work & "ideas" <b>bold</b>']);
    expect(await storedContent(phone)).toEqual(stored);

    await phone.reload();
    await openList(phone, 'Groceries');
    await expect(itemBoxes(phone)).toHaveCount(3);
    await expect(itemBox(phone, 'milk')).toHaveAttribute('aria-checked', 'true');
    await expect(itemBox(phone, 'eggs')).toHaveAttribute('aria-checked', 'false');
    await goBack(phone);

    const revisions = (await storedLists(phone)).map((doc) => doc['_rev']);
    await openBackup(phone);
    await importFile(phone, file);
    await expect(backupOutcome(phone)).toHaveText('Imported 3 lists: 0 new, 0 updated, 3 unchanged');
    expect((await storedLists(phone)).map((doc) => doc['_rev'])).toEqual(revisions);
    await context.close();
    expect(errors).toEqual([]);
  });

  test('an older backup undoes none of the ticks, unticks, deletions and additions made since', async ({ openedApp: page }) => {
    await openBackup(page);
    const older = await exportToFile(page, await folder());
    await leaveBackup(page);

    await openList(page, 'Groceries');
    await toggleItem(page, 'eggs');
    await toggleItem(page, 'milk');
    await deleteItem(page, 'tea');
    await addItem(page, 'bread');
    await goBack(page);
    const since = await storedContent(page);

    await openBackup(page);
    await importFile(page, older);
    await expect(backupOutcome(page)).toHaveText('Imported 3 lists: 0 new, 0 updated, 3 unchanged');
    expect(await storedContent(page)).toEqual(since);
    await page.reload();
    await openList(page, 'Groceries');
    await expect(itemBoxes(page)).toHaveText(['milk', 'eggs', 'bread']);
    await expect(itemBox(page, 'milk')).toHaveAttribute('aria-checked', 'false');
    await expect(itemBox(page, 'eggs')).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('a file that will not do', () => {
  test.use({ seeded: { lists: [LISTS[0]!] } });
  const newer = JSON.stringify({ format: 'moravel-backup', version: 2, exported: new Date().toISOString(), lists: [] });
  const cases: [string, string, string][] = [
    ['an empty file', '', 'This file is not a Moravel backup'],
    ['text that is not JSON', 'Groceries: milk, eggs', 'This file is not a Moravel backup'],
    ['JSON of another shape', '{"tasks":[{"_id":"x","Name":"Other"}]}', 'This file is not a Moravel backup'],
    ['lists that are not a list', '{"format":"moravel-backup","version":1,"lists":{"_id":"x","Name":"Other"}}', 'This file is not a Moravel backup'],
    ['a newer version', newer, 'This backup was made by a newer version of Moravel'],
  ];

  test('is refused with its reason, and nothing changes', async ({ openedApp: page }) => {
    const stored = await storedLists(page);
    await openBackup(page);
    const dir = await folder();
    for (const [, text, outcome] of cases) {
      await importFile(page, { folder: dir, text });
      await expect(backupOutcome(page)).toHaveText(outcome);
      expect(await storedLists(page)).toEqual(stored);
    }
    await leaveBackup(page);
    await expect(listLabels(page)).toHaveText(['Groceries']);
  });

  test.describe('that cannot be read', () => {
    test.use({ allowConsoleErrors: true });
    test('says so, and nothing changes (a failing read, emulated)', async ({ openedApp: page, consoleErrors }) => {
      const stored = await storedLists(page);
      await page.evaluate(() => {
        Blob.prototype.text = () => Promise.reject(new DOMException('The file could not be read.', 'NotReadableError'));
      });
      await openBackup(page);
      await importFile(page, { folder: await folder(), text: '{}' });
      await expect(backupOutcome(page)).toHaveText('Could not read the file');
      expect(await storedLists(page)).toEqual(stored);
      expect(consoleErrors).toEqual([expect.stringContaining('NotReadableError')]);
    });
  });
});

test('names with markup from a file are shown as text and run nothing', async ({ openedApp: page }) => {
  const lists = [
    { _id: 'm1', Name: '<img src=x onerror="window.ran=1">', Tasks: [{ _id: 'i1', Name: '<script>window.ran=2</script>', Complete: false }] },
    { _id: 'm2', Name: '<svg onload="window.ran=3"></svg>', Tasks: [] },
  ];
  await openBackup(page);
  await importFile(page, { folder: await folder(), text: JSON.stringify({ format: 'moravel-backup', version: 1, lists }) });
  await expect(backupOutcome(page)).toHaveText('Imported 2 lists: 2 new, 0 updated, 0 unchanged');
  await leaveBackup(page);
  await expect(listLabels(page)).toHaveText(['<img src=x onerror="window.ran=1">', '<svg onload="window.ran=3"></svg>']);
  await openList(page, '<img src=x onerror="window.ran=1">');
  await expect(itemBoxes(page)).toHaveText(['<script>window.ran=2</script>']);
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  // Nothing of the markup became an element: no image, no drawing, no script.
  const made = await page.evaluate(() => [...document.querySelectorAll('img, svg, script')].filter((el) => el.outerHTML.includes('window.ran')).length);
  expect(made).toBe(0);
});

test('damaged entries are skipped and counted, the others imported', async ({ openedApp: page }) => {
  const lists = [{ _id: 'ok', Name: 'Kept', Tasks: [{ _id: 'i', Name: 'one', Complete: true }] }, { Name: 'no key' }, { _id: 'n', Name: 7 }];
  await openBackup(page);
  await importFile(page, { folder: await folder(), text: JSON.stringify({ format: 'moravel-backup', version: 1, lists }) });
  await expect(backupOutcome(page)).toHaveText('Imported 1 list: 1 new, 0 updated, 0 unchanged. Skipped 2 damaged entries');
  await leaveBackup(page);
  await expect(listLabels(page)).toHaveText(['Kept']);
});

test('the Backup screen opens with the focus on its heading, and going back puts it on the Backup button', async ({ openedApp: page }) => {
  await openBackup(page);
  await expect(backupScreen(page).getByRole('heading', { name: 'Backup' })).toBeFocused();
  await expect(backupScreen(page)).toContainText('never deletes');
  await leaveBackup(page);
  await expect(listsScreen(page).getByRole('button', { name: 'Backup', exact: true })).toBeFocused();
});
