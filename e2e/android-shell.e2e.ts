import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  expectListCounts,
  goBack,
  listLabels,
  listScreen,
  listsScreen,
  openApp,
  openList,
  waitForListsScreen,
} from './app';
import { emulatePhone, shell } from './android-shell';
import { storedItems } from './database/lists';

test.describe('on the phone', () => {
  for (const { statusBar, failing } of [
    { statusBar: 'takes the style', failing: [] },
    { statusBar: 'fails', failing: ['StatusBar.setStyle'] },
  ]) {
    test(`once the shell is ready the status bar gets its default style, then the splash screen hides (status bar ${statusBar})`, async ({
      page,
    }) => {
      await emulatePhone(page, failing);
      await openApp(page);
      const expected = [
        { pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DEFAULT' } },
        { pluginId: 'SplashScreen', methodName: 'hide', options: {} },
      ];
      await expect.poll(() => shell.calls(page, ['StatusBar', 'SplashScreen'])).toEqual(expected);
      // The app keeps going whatever the status bar answers, and the fixture sees no error.
      await addList(page, 'Errands');
      expect(await shell.calls(page, ['StatusBar', 'SplashScreen'])).toEqual(expected);
    });
  }

  test('the open list is saved when the app goes to the background, and only while it is open', async ({ page }) => {
    await emulatePhone(page);
    await openApp(page);
    await addList(page, 'Errands');
    await addItem(page, 'stamps');

    // The List screen's listener, beside the shell's own for the whole run (the journal of unsaved changes).
    await expect.poll(() => shell.listeners(page, 'App', 'pause')).toBe(2);
    await shell.fire(page, 'App', 'pause');
    await expect.poll(() => storedItems(page, 'Errands')).toEqual([expect.objectContaining({ Name: 'stamps', Complete: false })]);
    // Saving in the background leaves the screen as it is.
    await expect(listScreen(page).getByRole('checkbox', { name: 'stamps' })).toBeVisible();

    await goBack(page);
    // The closed screen no longer listens: the shell was told to drop its listener.
    await expect.poll(() => shell.listeners(page, 'App', 'pause')).toBe(1);

    await page.reload();
    await openList(page, 'Errands');
    await expect(listScreen(page).getByRole('checkbox', { name: 'stamps' })).toHaveAttribute('aria-checked', 'false');
  });

  test("Android's back button goes back one screen, saving the list; on the Lists screen it puts the app away", async ({
    page,
  }) => {
    await emulatePhone(page);
    await openApp(page);
    await addList(page, 'Errands');
    await addItem(page, 'stamps');

    const minimized = () => shell.calls(page, ['App']).then((calls) => calls.filter((c) => c.methodName === 'minimizeApp').length);

    await shell.back(page);
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveText(['Errands']);
    await expectListCounts(page, 'Errands', '1 open');
    await expect.poll(() => storedItems(page, 'Errands')).toHaveLength(1);
    expect(await minimized()).toBe(0);

    await shell.back(page);
    await expect.poll(minimized).toBe(1);
    await expect(listsScreen(page)).not.toHaveClass(/ion-page-hidden/);

    // Back in the app, the button works as before.
    await openList(page, 'Errands');
    await shell.back(page);
    await waitForListsScreen(page);
    expect(await minimized()).toBe(1);
  });

  test("Android's back button goes back through the history, as the browser's back does: the two agree", async ({ page }) => {
    await emulatePhone(page);
    await openApp(page);
    await addList(page, 'Errands');
    await shell.back(page);
    await waitForListsScreen(page);
    // No entry of the closed screen is left behind: from the Lists screen, the history's back leaves the app.
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.locator('my-app')).toHaveCount(0);
  });

  test('a press while the screens are moving leaves the Lists screen in place', async ({ page }) => {
    await emulatePhone(page);
    await openApp(page);
    await addList(page, 'Errands');
    await expect.poll(() => shell.listeners(page, 'App', 'backButton')).toBeGreaterThan(0);

    // Deleting the list takes its screen away; the button is pressed while that is under way.
    await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
    await shell.back(page);
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('in a plain browser', () => {
  test('the device layer attempts no native call, so it has no failure to report', async ({ page }) => {
    const messages: string[] = [];
    page.on('console', (message) => {
      if (['warning', 'error'].includes(message.type())) messages.push(message.text());
    });
    await openApp(page);
    await addList(page, 'Errands');
    await goBack(page);
    expect(messages).toEqual([]);
  });
});
