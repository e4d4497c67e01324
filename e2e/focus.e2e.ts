import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addItem,
  goBack,
  itemBox,
  itemTrash,
  listRow,
  listScreen,
  listsScreen,
  listsSearch,
  newItemField,
  newListField,
  openList,
  waitForListScreen,
  waitForListsScreen,
} from './app';
import { backgroundBehind, contrast } from './colours';
import type { SeedList } from './database/lists';
import { leaveSync, openSync, syncButton, syncScreen } from './sync';

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

const lists: SeedList[] = [
  { name: 'Errands', items: [{ name: 'Post' }] },
  {
    name: 'Groceries',
    items: [{ name: 'Milk', complete: true }, { name: 'Eggs', complete: true }, { name: 'Tea', complete: true }],
  },
  { name: 'Long', items: Array.from({ length: 30 }, (_, i) => ({ name: `item ${i + 1}` })) },
];

function heading(screen: Locator, name: string): Locator {
  return screen.getByRole('heading', { level: 1, name, exact: true });
}

function undoButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Undo', exact: true });
}

/** The focus ring of the focused control: the outline drawn on it, or on the element that the toolkit draws it in. */
async function focusRing(page: Page) {
  const ringed = await page.evaluateHandle(() => {
    let focused: Element | null = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    const up = (node: Element): Element | null => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    let ringed: Element | null = focused;
    while (ringed && getComputedStyle(ringed).outlineStyle === 'none') ringed = up(ringed);
    return ringed;
  });
  const element = ringed.asElement();
  if (!element) return undefined;
  const style = await element.evaluate((el) => {
    const { outlineStyle, outlineWidth, outlineColor, outlineOffset } = getComputedStyle(el);
    return { on: `${el.localName}.${[...el.classList].slice(0, 3).join('.')}`, outlineStyle, outlineWidth, outlineColor, outlineOffset };
  });
  return {
    on: style.on,
    style: style.outlineStyle,
    width: parseFloat(style.outlineWidth),
    colour: style.outlineColor,
    // Drawn outside the control, the ring lies over what surrounds it; inside, over the control itself.
    behind: await backgroundBehind(element, parseFloat(style.outlineOffset) >= 0),
  };
}

for (const viewport of PHONES) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`focus at ${viewport.width} × ${viewport.height} in the ${colorScheme} scheme`, () => {
      test.use({ viewport, colorScheme, seeded: { lists } });

      test('focus lands on the heading of each screen opened, back on what opened it, and on the next row after a delete', async ({
        openedApp: page,
      }) => {
        await test.step('a new list opens with the cursor in "New task"', async () => {
          await newListField(page).fill('Trip');
          await newListField(page).press('Enter');
          await waitForListScreen(page);
          await expect(newItemField(page)).toBeFocused();
          await addItem(page, 'tickets');
          await expect(newItemField(page)).toBeFocused();
        });
        await test.step('going back puts the focus on the row of the list just left', async () => {
          await goBack(page);
          await expect(listRow(page, 'Trip')).toBeFocused();
        });
        await test.step('opening a list puts the focus on its heading', async () => {
          await openList(page, 'Groceries');
          await expect(heading(listScreen(page), 'Groceries')).toBeFocused();
        });
        await test.step('deleting an item puts the focus on the next row, or on the one before at the end', async () => {
          await itemTrash(page, 'Milk').click();
          await expect(itemBox(page, 'Eggs')).toBeFocused();
          await itemTrash(page, 'Tea').click();
          await expect(itemBox(page, 'Eggs')).toBeFocused();
        });
        await test.step('Undo of an item puts the focus on the item back in its row', async () => {
          await undoButton(page).click();
          await expect(itemBox(page, 'Tea')).toBeFocused();
        });
        await test.step('deleting the last item left puts the focus on the heading', async () => {
          await itemTrash(page, 'Eggs').click();
          await itemTrash(page, 'Tea').click();
          await expect(heading(listScreen(page), 'Groceries')).toBeFocused();
        });
        await test.step('going back, and the Sync screen there and back', async () => {
          await goBack(page);
          await expect(listRow(page, 'Groceries')).toBeFocused();
          await openSync(page);
          await expect(heading(syncScreen(page), 'Sync')).toBeFocused();
          await leaveSync(page);
          await expect(syncButton(page)).toBeFocused();
        });
        await test.step('a deleted list leaves the focus on the Lists screen\'s heading; Undo puts it on the list\'s row', async () => {
          await openList(page, 'Errands');
          await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
          await waitForListsScreen(page);
          await expect(heading(listsScreen(page), 'Tasks list')).toBeFocused();
          await undoButton(page).click();
          await expect(listRow(page, 'Errands')).toBeFocused();
        });
      });
    });
  }
}

// The ring's contrast depends on the scheme, not on the width.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`focus rings in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme, seeded: { lists } });

    test('every control shows a focus ring of 3:1 at least when reached by Tab, the toast\'s included', async ({
      openedApp: page,
    }) => {
      const rings: Awaited<ReturnType<typeof focusRing>>[] = [];
      /** From the screen's heading, by keyboard: back to `first` (the controls before the title), then on to `last`. */
      const tabThrough = async (title: Locator, last: Locator, first?: Locator) => {
        for (const [key, end] of [['Shift+Tab', first], ['Tab', last]] as const) {
          if (!end) continue;
          await title.focus();
          for (let presses = 0; presses < 30 && !(await end.evaluate((el) => el.matches(':focus'))); presses++) {
            await page.keyboard.press(key);
            rings.push(await focusRing(page));
          }
          await expect(end).toBeFocused();
        }
      };
      await openList(page, 'Groceries');
      await itemTrash(page, 'Milk').click();
      const back = listScreen(page).getByRole('button', { name: 'back' });
      await tabThrough(heading(listScreen(page), 'Groceries'), undoButton(page), back);
      await goBack(page);
      // With text in the search field, for its clear button.
      await listsSearch(page).fill('r');
      await tabThrough(heading(listsScreen(page), 'Tasks list'), listsScreen(page).getByRole('button', { name: 'Add list' }));
      expect(rings.length).toBeGreaterThan(12);
      const weak = rings.filter(
        (ring) => !ring || ring.style !== 'solid' || ring.width < 2 || contrast(ring.colour, ring.behind) < 3,
      );
      expect(weak).toEqual([]);
    });
  });
}

// Whether a new row is below the fold depends on the height, not on the scheme.
for (const viewport of PHONES) {
  test.describe(`adding at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, seeded: { lists } });

    test('an item added below the fold is scrolled into view', async ({ openedApp: page }) => {
      await openList(page, 'Long');
      await expect(itemBox(page, 'item 30')).not.toBeInViewport();
      await addItem(page, 'one more');
      await expect(itemBox(page, 'one more')).toBeInViewport({ ratio: 1 });
    });
  });
}
