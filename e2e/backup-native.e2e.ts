import { expect, test } from './fixtures';
import { emulatePhone, shell } from './android-shell';
import { openApp } from './app';
import { mkdir } from 'node:fs/promises';
import { backupOutcome, backupScreen, importFile, openBackup, today } from './backup';
import { seedDatabase, storedLists } from './database/lists';

const LISTS = [{ name: 'Groceries', items: [{ name: 'milk', complete: true }, { name: 'eggs' }] }, { name: 'Work' }];

/** Opens the app on the phone, its lists stored before, and taps "Export to a file" on the Backup screen. */
async function exportOnPhone(page: Parameters<typeof openApp>[0], failing: string[] = []) {
  await emulatePhone(page, failing);
  await seedDatabase(page, LISTS);
  await openApp(page);
  await openBackup(page);
  await backupScreen(page).getByRole('button', { name: 'Export to a file' }).click();
  return `moravel-${await today(page)}.json`;
}

test.describe('exporting on the phone', () => {
  test('writes the file into the cache folder the shell shares, then offers it through the share sheet', async ({ page }) => {
    const name = await exportOnPhone(page);
    await expect(backupOutcome(page)).toHaveText(`Exported 2 lists to ${name}`);
    const calls = await shell.calls(page, ['Filesystem', 'Share']);
    expect(calls.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual(['Filesystem.writeFile', 'Share.share']);
    const [write, share] = calls;
    expect(write!.options).toMatchObject({ path: `backup/${name}`, directory: 'CACHE', encoding: 'utf8', recursive: true });
    const file = JSON.parse(String(write!.options['data']));
    expect(file).toMatchObject({ format: 'moravel-backup', version: 1 });
    const stored = (await storedLists(page)).map(({ _rev, ...list }) => list);
    expect(file.lists).toEqual(expect.arrayContaining(stored));
    expect(file.lists).toHaveLength(2);
    expect(share!.options).toEqual({ title: name, files: [`file:///data/user/0/app/cache/backup/${name}`] });
  });

  test('closing the share sheet without a choice is no failure', async ({ page }) => {
    await exportOnPhone(page, ['Share.share: Share canceled']);
    await expect(backupOutcome(page)).toHaveText('Export cancelled');
  });

  test.describe('when the phone fails', () => {
    test.use({ allowConsoleErrors: true });
    for (const [failing, outcome, calls] of [
      ['Filesystem.writeFile', 'Could not write the file', ['Filesystem.writeFile']],
      ['Share.share', 'Could not share the file', ['Filesystem.writeFile', 'Share.share']],
    ] as const) {
      test(`says so when ${failing} fails`, async ({ page, consoleErrors }) => {
        await exportOnPhone(page, [failing]);
        await expect(backupOutcome(page)).toHaveText(outcome);
        expect((await shell.calls(page, ['Filesystem', 'Share'])).map((c) => `${c.pluginId}.${c.methodName}`)).toEqual(calls);
        expect(consoleErrors).toHaveLength(1);
        // The buttons work again.
        await expect(backupScreen(page).getByRole('button', { name: 'Export to a file' })).toBeEnabled();
      });
    }
  });
});

test('importing on the phone takes the web view\'s file picker and no plug-in', async ({ page }) => {
  await emulatePhone(page);
  await openApp(page);
  await openBackup(page);
  const folder = test.info().outputPath('files');
  await mkdir(folder, { recursive: true });
  const lists = [{ _id: 'g', Name: 'Groceries', Tasks: [{ _id: 'i', Name: 'milk', Complete: true }] }];
  await importFile(page, { folder, text: JSON.stringify({ format: 'moravel-backup', version: 1, lists }) });
  await expect(backupOutcome(page)).toHaveText('Imported 1 list: 1 new, 0 updated, 0 unchanged');
  expect(await shell.calls(page, ['Filesystem', 'Share'])).toEqual([]);
});
