import { mkdir } from 'node:fs/promises';
import { itemBoxes, listLabels, openList } from './app';
import { backupOutcome, importFile, leaveBackup, openBackup } from './backup';
import { expect, test, twoDevicesInSync } from './sync-fixtures';

test('lists imported on one device reach the other through sync, like any edit', async ({ device, server }) => {
  const [phone, tablet] = await twoDevicesInSync(device, server, [{ name: 'Errands' }]);
  const folder = test.info().outputPath('files');
  await mkdir(folder, { recursive: true });
  const lists = [{ _id: 'imported', Name: 'Groceries', Tasks: [{ _id: 'i1', Name: 'milk', Complete: true }] }];
  await openBackup(phone);
  await importFile(phone, { folder, text: JSON.stringify({ format: 'moravel-backup', version: 1, lists }) });
  await expect(backupOutcome(phone)).toHaveText('Imported 1 list: 1 new, 0 updated, 0 unchanged');
  await leaveBackup(phone);

  await expect(listLabels(tablet)).toHaveText(['Errands', 'Groceries'], { timeout: 10_000 });
  await openList(tablet, 'Groceries');
  await expect(itemBoxes(tablet)).toHaveText(['milk']);
  await expect(itemBoxes(tablet)).toBeChecked();
});
