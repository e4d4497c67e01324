import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addList,
  addLists,
  expectListCounts,
  goBack,
  listLabels,
  listRows,
  listsScreen,
  newListField,
  openApp,
  toggleItem,
  waitForListScreen,
} from './app';
import { storedLists } from './database/lists';

/** The row whose label is exactly `name`. */
function row(rows: Locator, name: string): Locator {
  return rows.filter({ has: rows.page().locator('.list-name').getByText(name, { exact: true }) });
}

/** What a sighted user reads on a badge: its own text, without the part kept for assistive technology. */
function shownText(badge: Locator): Promise<string> {
  return badge.evaluate((el) =>
    [...el.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE || (node instanceof Element && !node.classList.contains('visually-hidden')))
      .map((node) => node.textContent)
      .join('')
      .trim(),
  );
}

/** The colour the browser resolves for the theme's named colour (`secondary`, `danger`). */
function themeColour(page: Page, name: string): Promise<string> {
  return page.evaluate((colour) => {
    const probe = document.createElement('div');
    probe.style.backgroundColor = `var(--ion-color-${colour})`;
    document.body.append(probe);
    const resolved = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return resolved;
  }, name);
}

function fillOf(badge: Locator): Promise<string> {
  return badge.evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.describe('Lists screen rows', () => {
  test('an empty store shows the bars and no row, nor anything else, in the content', async ({ openedApp: page }) => {
    const screen = listsScreen(page);
    await expect(screen.locator('ion-header ion-title')).toHaveText('Tasks list');
    await expect(screen.locator('ion-header').getByRole('searchbox')).toHaveValue('');
    await expect(screen.locator('ion-back-button')).toHaveCount(0);
    await expect(newListField(page)).toHaveValue('');
    await expect(screen.getByRole('button', { name: 'Add list' })).toBeVisible();
    await expect(listRows(page)).toHaveCount(0);
    // The refresher is collapsed: the content shows no text at all, not even a placeholder.
    expect(await screen.locator('ion-content').evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('');
  });

  const badgeCases: {
    name: string;
    items: { name: string; complete?: boolean }[];
    badges: { color: string; count: string; says: string }[];
  }[] = [
    { name: 'No items', items: [], badges: [] },
    {
      name: 'Mixed',
      items: [
        { name: 'o1' },
        { name: 'c1', complete: true },
        { name: 'o2' },
        { name: 'c2', complete: true },
        { name: 'o3' },
      ],
      badges: [
        { color: 'secondary', count: '2', says: '2 completed' },
        { color: 'danger', count: '3', says: '3 open' },
      ],
    },
    {
      name: 'All done',
      items: [
        { name: 'd1', complete: true },
        { name: 'd2', complete: true },
      ],
      badges: [{ color: 'secondary', count: '2', says: '2 completed' }],
    },
    { name: 'None done', items: [{ name: 't1' }], badges: [{ color: 'danger', count: '1', says: '1 open' }] },
  ];

  test.describe('with lists of every kind of count', () => {
    test.use({ seeded: { lists: badgeCases } });

    test('badges: completed count (secondary) then open count (danger), each only above 0, also after a reload', async ({
      openedApp: page,
    }) => {
      const check = async () => {
        await expect(listRows(page)).toHaveCount(badgeCases.length);
        for (const list of badgeCases) {
          const listRow = row(listRows(page), list.name);
          const badges = listRow.locator('.list-badge');
          await expect(badges, list.name).toHaveCount(list.badges.length);
          for (const [i, badge] of list.badges.entries()) {
            expect(await fillOf(badges.nth(i)), list.name).toBe(await themeColour(page, badge.color));
            await expect(badges.nth(i), list.name).toBeVisible();
            expect(await shownText(badges.nth(i)), list.name).toBe(badge.count);
          }
          // One tappable control per row, named by the list and then its badges' numbers, as shown; its
          // description says what they count.
          const name = [list.name, ...list.badges.map((b) => b.count)].join(' ');
          const button = listsScreen(page).getByRole('button', { name, exact: true });
          await expect(button).toHaveCount(1);
          await expect(button).toHaveAccessibleDescription(list.badges.map((b) => b.says).join(', '));
        }
      };
      await check();
      await page.reload();
      await check();
    });
  });

  test.describe('with a list of two open items', () => {
    test.use({ seeded: { lists: [{ name: 'Chores', items: [{ name: 'sweep' }, { name: 'dust' }] }] } });

    test('the counts follow what was ticked on the List screen', async ({ openedApp: page }) => {
      await expectListCounts(page, 'Chores', '2 open');

      await listRows(page).first().click();
      await waitForListScreen(page);
      await toggleItem(page, 'dust');
      await goBack(page);
      await expectListCounts(page, 'Chores', '1 completed, 1 open');
    });
  });

  test('rows are sorted by character code, names repeated are all shown, and stored lists come back sorted', async ({
    openedApp: page,
  }) => {
    // Added through the screen: sorted as added, and again when read back from the database.
    await addLists(page, [{ name: 'b' }, { name: 'B' }, { name: 'a' }, { name: 'é' }, { name: 'a' }, { name: 'z' }]);
    // Upper case before lower case, and an accented letter after every plain one: no locale rules.
    const sorted = ['B', 'a', 'a', 'b', 'z', 'é'];
    await expect(listLabels(page)).toHaveText(sorted);
    await expect.poll(async () => (await storedLists(page)).length).toBe(sorted.length);

    await page.reload();
    await expect(listLabels(page)).toHaveText(sorted);
  });

  test('a list name is shown as text, never run as markup', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const name = '<img src=x onerror=alert(1)>';
    await openApp(page);
    await addList(page, name);
    await goBack(page);
    await expect(listLabels(page)).toHaveText([name]);
    await expect(listsScreen(page).getByRole('button', { name, exact: true })).toBeVisible();
    await expect(page.locator('img')).toHaveCount(0);

    await page.reload();
    await expect(listLabels(page)).toHaveText([name]);
    await expect(page.locator('img')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});
