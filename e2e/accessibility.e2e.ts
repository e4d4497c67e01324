import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  completionFilter,
  expectListCounts,
  itemBox,
  itemLabels,
  itemTrash,
  itemsSearch,
  listLabels,
  listScreen,
  listsScreen,
  listsSearch,
  openList,
  waitForListsScreen,
} from './app';
import { backgroundBehind, blend, contentBackground, contrast, luminance } from './colours';
import type { SeedList } from './database/lists';
import { openSync, signIn, syncError, syncScreen } from './sync';
import { backupOutcome, backupScreen, importFile, openBackup } from './backup';
import { mkdir } from 'node:fs/promises';

/** Rules the scan leaves out everywhere, each with its reason. */
const ALWAYS_EXCLUDED = [
  // The start page fixes the scale on purpose (index.html's viewport): a phone app that the user does not zoom.
  'meta-viewport',
];

/** Rules that axe leaves out by default and the scan runs everywhere, each with its reason. */
const ALWAYS_INCLUDED = [
  // Experimental in axe: a control's name starts with what it shows, so that voice control finds it by what is seen.
  'label-content-name-mismatch',
];

const SCAN_RULES = Object.fromEntries([
  ...ALWAYS_EXCLUDED.map((rule) => [rule, { enabled: false }]),
  ...ALWAYS_INCLUDED.map((rule) => [rule, { enabled: true }]),
]);

const lists: SeedList[] = [
  // Stored without a name: its row has nothing to show, yet a name to read for assistive technology.
  {},
  {
    name: 'Groceries',
    items: [{ complete: true }, { name: 'Milk' }, { name: 'Eggs', complete: true }, { name: 'Bread' }],
  },
  { name: 'Empty' },
];

function toast(page: Page, text: 'List deleted' | 'Item deleted'): Locator {
  return page.getByRole('status').filter({ hasText: text });
}

/** Placeholders, which the scan does not judge: at 4.5:1 at least, at the opacity they are drawn with. */
async function expectReadablePlaceholders(screen: Locator): Promise<void> {
  const fields = screen.locator('input[placeholder]');
  expect(await fields.count()).toBeGreaterThan(0);
  for (const field of await fields.all()) {
    const { colour, opacity } = await field.evaluate((input) => {
      const style = getComputedStyle(input, '::placeholder');
      return { colour: style.color, opacity: Number(style.opacity) };
    });
    const ground = await backgroundBehind(field);
    const placeholder = await field.getAttribute('placeholder');
    expect(contrast(blend(colour, ground, opacity), ground), `placeholder "${placeholder}"`).toBeGreaterThanOrEqual(4.5);
  }
}

/**
 * The icon of a toolkit button (`button` is its native element, whose text colour the icon takes) against
 * what is behind it, the button's own fill or else the bar: 3:1 at least, as for any graphic that carries meaning.
 */
async function expectIconContrast(button: Locator, what: string): Promise<void> {
  const { colour, fill } = await button.evaluate((el) => ({
    colour: getComputedStyle(el).color,
    fill: getComputedStyle(el).backgroundColor,
  }));
  const behind = /rgba\(.*, 0\)$/.test(fill) ? await backgroundBehind(button, true) : fill;
  expect(contrast(colour, behind), what).toBeGreaterThanOrEqual(3);
}

/** A colour of the theme, as the browser resolves it. */
function themeColour(page: Page, variable: string): Promise<string> {
  return page.evaluate((variable) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${variable})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);
}

interface ScreenCase {
  screen: string;
  /** From the Lists screen just loaded: brings up the state to scan, checks that it shows, and gives its screen. */
  show(page: Page): Promise<Locator>;
  /** What the scan cannot see, measured by hand. */
  measure?(page: Page, screen: Locator): Promise<void>;
}

const screens: ScreenCase[] = [
  {
    screen: 'the Lists screen with lists, badges and a list without a name',
    async show(page) {
      await expect(listLabels(page)).toHaveText(['', 'Empty', 'Groceries']);
      await expect(listsScreen(page).getByRole('button', { name: 'Unnamed list', exact: true })).toBeVisible();
      await expectListCounts(page, 'Groceries', '2 completed, 2 open');
      await expect(listsSearch(page)).toHaveAccessibleName('Search lists');
      await expect(listsScreen(page).getByRole('heading', { level: 1 })).toHaveText('Tasks list');
      return listsScreen(page);
    },
    async measure(_page, screen) {
      // The scan cannot see behind a row's name (the tappable row lies over it).
      const [text, behind] = await screen
        .locator('.list-row')
        .filter({ hasText: 'Groceries' })
        .evaluate((row) => [getComputedStyle(row.querySelector('.list-name')!).color, getComputedStyle(row).backgroundColor]);
      expect(behind).not.toMatch(/rgba\(.*, 0\)$/);
      expect(contrast(text!, behind!)).toBeGreaterThanOrEqual(4.5);
      await expectReadablePlaceholders(screen);
    },
  },
  {
    screen: 'the List screen with items, some ticked, one without a name',
    async show(page) {
      await openList(page, 'Groceries');
      await expect(completionFilter(page)).toHaveAccessibleName('Filter: all items');
      await expect(itemLabels(page)).toHaveText(['', 'Milk', 'Eggs', 'Bread']);
      await expect(itemBox(page, 'Unnamed item')).toBeChecked();
      await expect(itemTrash(page, 'Unnamed item')).toBeVisible();
      await expect(itemTrash(page, 'Eggs')).toBeVisible();
      await expect(listScreen(page).getByRole('button', { name: /^Delete item/ })).toHaveCount(2);
      await expect(itemsSearch(page)).toHaveAccessibleName('Search items');
      return listScreen(page);
    },
    async measure(page, screen) {
      // A done item reads as done at a glance, struck through and dimmed, and is still easy to read.
      const [done, open] = await Promise.all(
        ['Eggs', 'Milk'].map((name) =>
          itemBox(page, name)
            .locator('.item-name')
            .evaluate((el) => ({ colour: getComputedStyle(el).color, line: getComputedStyle(el).textDecorationLine })),
        ),
      );
      expect(done!.line).toBe('line-through');
      expect(open!.line).toBe('none');
      expect(done!.colour).not.toBe(open!.colour);
      const row = screen.locator('.item-row').filter({ has: page.getByRole('checkbox', { name: 'Eggs', exact: true }) });
      const rowGround = await backgroundBehind(row);
      expect(contrast(done!.colour, rowGround)).toBeGreaterThanOrEqual(4.5);
      // The lines between rows show: 3:1 against the rows.
      const divider = await row.evaluate((el) => getComputedStyle(el).borderBottomColor);
      expect(contrast(divider, rowGround)).toBeGreaterThanOrEqual(3);
      // The list's trash can, the larger action, in the danger colour and visible as such.
      const deleteList = screen.getByRole('button', { name: 'Delete list' });
      await expect(deleteList).toHaveCSS('color', await themeColour(page, '--ion-color-danger'));
      await expectIconContrast(deleteList, 'the trash can of the list');
      await expectReadablePlaceholders(screen);
    },
  },
  {
    screen: 'the List screen with a name filter and a completion filter on, and the item toast',
    async show(page) {
      await openList(page, 'Groceries');
      await itemTrash(page, 'Eggs').click();
      await expect(toast(page, 'Item deleted')).toBeVisible();
      await itemsSearch(page).fill('r');
      await completionFilter(page).click();
      await expect(completionFilter(page)).toHaveAccessibleName('Filter: incomplete only');
      await expect(itemLabels(page)).toHaveText(['Bread']);
      // Held open under the pointer while it is scanned.
      await page.locator('undo-toast').hover();
      return listScreen(page);
    },
    async measure(page, screen) {
      // The filter in force shows as a filled button, its icon clear on the fill, the fill clear on the bar.
      const filter = completionFilter(page);
      await expectIconContrast(filter, 'the icon of the filter in force');
      const [fill, bar] = await Promise.all([
        filter.evaluate((el) => getComputedStyle(el).backgroundColor),
        backgroundBehind(screen.locator('ion-header ion-toolbar').first()),
      ]);
      expect(contrast(fill, bar)).toBeGreaterThanOrEqual(3);
    },
  },
  {
    screen: 'the List screen of a list without a name',
    async show(page) {
      await openList(page, 'Unnamed list');
      await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText('');
      await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveAccessibleName('Unnamed list');
      return listScreen(page);
    },
  },
  {
    screen: 'the Lists screen with the toast of a deleted list',
    async show(page) {
      await openList(page, 'Empty');
      await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
      await waitForListsScreen(page);
      await expect(toast(page, 'List deleted')).toBeVisible();
      await page.locator('undo-toast').hover();
      return listsScreen(page);
    },
  },
  {
    screen: 'the Sync screen, telling why an address will not do',
    async show(page) {
      await openSync(page);
      await signIn(page, 'couch.example.com/tasks', 'ann', 'secret');
      await expect(syncError(page)).toContainText('Enter the address of a database');
      return syncScreen(page);
    },
  },
  {
    screen: 'the Backup screen, telling why a file will not do',
    async show(page) {
      await openBackup(page);
      const folder = test.info().outputPath('files');
      await mkdir(folder, { recursive: true });
      await importFile(page, { folder, text: 'not a backup' });
      await expect(backupOutcome(page)).toHaveText('This file is not a Moravel backup');
      return backupScreen(page);
    },
  },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme, seeded: { lists } });

    for (const { screen, show, measure } of screens) {
      test(`${screen}: no violation of any impact, every text readable`, async ({ openedApp: page }) => {
        const shown = await show(page);
        // Painted in this scheme, or the scan would prove nothing for it.
        const ground = luminance(await contentBackground(shown));
        if (colorScheme === 'dark') expect(ground).toBeLessThan(0.05);
        else expect(ground).toBeGreaterThan(0.9);

        const results = await new AxeBuilder({ page }).options({ rules: SCAN_RULES }).analyze();
        const { violations } = results;
        // The rules enabled by hand did run: a misspelt or dropped option would pass in silence.
        const ran = [...results.passes, ...results.incomplete, ...results.violations, ...results.inapplicable].map((rule) => rule.id);
        for (const rule of ALWAYS_INCLUDED) expect(ran, rule).toContain(rule);
        const found = violations.map((v) => ({
          rule: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
        }));
        expect(found).toEqual([]);
        await measure?.(page, shown);
      });
    }
  });
}
