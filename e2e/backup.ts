import { expect, type Locator, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { listsScreen, waitForListsScreen } from './app';

/** The Backup screen's element; there is one only while it is open. */
export function backupScreen(page: Page): Locator {
  return page.locator('backup-page');
}

/** The Backup screen's live region, where every outcome is told. */
export function backupOutcome(page: Page): Locator {
  return backupScreen(page).getByRole('status');
}

/** On the Lists screen: taps "Backup" and waits for the Backup screen, its transition ended. */
export async function openBackup(page: Page): Promise<void> {
  await listsScreen(page).getByRole('button', { name: 'Backup', exact: true }).click();
  await expect(backupScreen(page)).not.toHaveClass(/ion-page-hidden/);
  await expect(listsScreen(page)).toHaveClass(/ion-page-hidden/);
  await expect(backupScreen(page).getByRole('heading', { name: 'Backup' })).toBeVisible();
}

/** On the Backup screen: taps its back control and waits for the Lists screen. */
export async function leaveBackup(page: Page): Promise<void> {
  await backupScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(backupScreen(page)).toHaveCount(0);
  await waitForListsScreen(page);
}

/** The day on the device, as the file name has it. */
export function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** On the Backup screen: taps "Export to a file" and gives the download's name and text. */
export async function exportToFile(page: Page, folder: string): Promise<{ name: string; path: string; text: string }> {
  const download = page.waitForEvent('download');
  await backupScreen(page).getByRole('button', { name: 'Export to a file' }).click();
  const file = await download;
  const path = `${folder}/${file.suggestedFilename()}`;
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path, text: await readFile(path, 'utf8') };
}

/** On the Backup screen: taps "Import from a file" and picks the file at `path` (or one with `text`) in the chooser. */
export async function importFile(page: Page, file: { path: string } | { folder: string; text: string }): Promise<void> {
  let path: string;
  if ('path' in file) path = file.path;
  else {
    path = `${file.folder}/picked-${Math.random().toString(36).slice(2)}.json`;
    await writeFile(path, file.text);
  }
  const chooser = page.waitForEvent('filechooser');
  await backupScreen(page).getByRole('button', { name: 'Import from a file' }).click();
  await (await chooser).setFiles(path);
}
