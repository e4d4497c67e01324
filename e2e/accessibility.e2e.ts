import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  completionFilter,
  itemBox,
  itemLabels,
  listLabels,
  listScreen,
  listsScreen,
  openList,
} from './app';
import { contentBackground, contrast, luminance } from './colours';
import type { SeedList } from './database/lists';

/** Rules the scan leaves out everywhere, each with its reason. */
const ALWAYS_EXCLUDED = [
  // The start page fixes the scale on purpose (index.html's viewport): a phone app that the user does not zoom.
  'meta-viewport',
];

const lists: SeedList[] = [
  // Stored without a name: its row has nothing to show, yet a name to read for assistive technology.
  {},
  {
    name: 'Groceries',
    items: [{ complete: true }, { name: 'Milk' }, { name: 'Eggs', complete: true }, { name: 'Bread' }],
  },
  { name: 'Empty' },
];

interface ScreenCase {
  screen: string;
  /** From the Lists screen just loaded: brings up the state to scan, checks that it shows, and gives its screen. */
  show(page: Page): Promise<Locator>;
  /** What the scan cannot see, measured by hand. */
  measure?(page: Page): Promise<void>;
}

const screens: ScreenCase[] = [
  {
    screen: 'the Lists screen with lists, badges and a list without a name',
    async show(page) {
      await expect(listLabels(page)).toHaveText(['', 'Empty', 'Groceries']);
      await expect(listsScreen(page).getByRole('button', { name: 'Unnamed list', exact: true })).toBeVisible();
      await expect(
        listsScreen(page).getByRole('button', { name: 'Groceries 2 completed 2 open', exact: true }),
      ).toBeVisible();
      return listsScreen(page);
    },
    async measure(page) {
      // The scan cannot see behind a row's name (the tappable row lies over it).
      const [text, behind] = await listsScreen(page)
        .locator('ion-item')
        .filter({ hasText: 'Groceries' })
        .evaluate((item) => [
          getComputedStyle(item.querySelector('ion-label')!).color,
          getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor,
        ]);
      expect(behind).not.toMatch(/rgba\(.*, 0\)$/);
      expect(contrast(text!, behind!)).toBeGreaterThanOrEqual(4.5);
    },
  },
  {
    screen: 'the List screen with items, some ticked, one without a name',
    async show(page) {
      await openList(page, 'Groceries');
      await expect(completionFilter(page)).toHaveAccessibleName('Filter: all items');
      await expect(itemLabels(page)).toHaveText(['', 'Milk', 'Eggs', 'Bread']);
      await expect(itemBox(page, 'Unnamed item')).toBeChecked();
      await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toHaveCount(2);
      return listScreen(page);
    },
  },
  {
    screen: 'the List screen showing incomplete items only',
    async show(page) {
      await openList(page, 'Groceries');
      await completionFilter(page).click();
      await expect(completionFilter(page)).toHaveAccessibleName('Filter: incomplete only');
      await expect(itemLabels(page)).toHaveText(['Milk', 'Bread']);
      return listScreen(page);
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

        const { violations } = await new AxeBuilder({ page }).disableRules([...ALWAYS_EXCLUDED]).analyze();
        const found = violations.map((v) => ({
          rule: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
        }));
        expect(found).toEqual([]);
        await measure?.(page);
      });
    }
  });
}
