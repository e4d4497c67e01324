import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  completionFilter,
  goBack,
  itemBox,
  itemBoxes,
  itemTrash,
  itemsSearch,
  listScreen,
  listsScreen,
  listsSearch,
  openList,
} from './app';
import { storedItems, type SeedList } from './database/lists';
import { leaveSync, openSync, syncScreen } from './sync';

/** A name of 200 characters without a place to break: a web address. */
const LONG_URL = `https://example.com/${'a1b2c3d4e5'.repeat(20)}`.slice(0, 200);

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

/** The roles of everything that takes a tap. */
const TAPPABLE = ['button', 'checkbox', 'textbox', 'searchbox'] as const;

interface TapBox {
  control: string;
  width: number;
  height: number;
  /** Whether a tap anywhere in a 48 × 48 square centred on the box reaches the control (checked on screen). */
  squareReaches: boolean;
}

/**
 * The box that takes a tap for the control: the control itself, or the host that the toolkit draws it
 * in (a tap anywhere on the host reaches it), or the label that wraps a text field (a tap on it focuses the field).
 */
function tapBox(control: Locator, name: string): Promise<TapBox> {
  return control.evaluate((element, control) => {
    const root = element.getRootNode();
    const box = root instanceof ShadowRoot ? root.host : (element.closest('label') ?? element);
    const { x, y, width, height } = box.getBoundingClientRect();
    const composedContains = (outer: Element, inner: Element | null): boolean => {
      for (let node: Node | null = inner; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (node === outer) return true;
      }
      return false;
    };
    const deepest = (px: number, py: number): Element | null => {
      let hit = document.elementFromPoint(px, py);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(px, py);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const [cx, cy] = [x + width / 2, y + height / 2];
    const onScreen = cx - 24 >= 0 && cy - 24 >= 0 && cx + 24 <= innerWidth && cy + 24 <= innerHeight;
    // Its corners, the middles of its sides, and its centre.
    const points = [-23, 0, 23].flatMap((dx) => [-23, 0, 23].map((dy) => [cx + dx, cy + dy] as const));
    return {
      control,
      width,
      height,
      squareReaches: !onScreen || points.every(([px, py]) => composedContains(box, deepest(px, py))),
    };
  }, name);
}

/** Every control of `screen` that a tap can reach (shown, not hidden from assistive technology), with its tap box. */
async function tapBoxes(screen: Locator): Promise<TapBox[]> {
  const boxes: TapBox[] = [];
  for (const role of TAPPABLE) {
    for (const control of await screen.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      const name = await control.evaluate((el) => {
        const root = el.getRootNode();
        return el.getAttribute('aria-label') ?? (root instanceof ShadowRoot ? root.host : el).textContent?.trim() ?? '';
      });
      boxes.push(await tapBox(control, `${role} "${name.slice(0, 40)}"`));
    }
  }
  return boxes;
}

function expectAllAtLeast48(boxes: TapBox[], where: string): void {
  expect(boxes.length, where).toBeGreaterThan(0);
  const small = boxes.filter((b) => b.width < 48 || b.height < 48 || !b.squareReaches);
  expect(small, `controls of ${where} smaller than 48 × 48 or covered`).toEqual([]);
}

const lists: SeedList[] = [
  { name: 'Groceries', items: [{ name: 'Milk', complete: true }, { name: 'Eggs' }, { name: 'Tea', complete: true }] },
  { name: 'Links', items: [{ name: 'short' }, { name: LONG_URL, complete: true }] },
];

for (const viewport of PHONES) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`at ${viewport.width} × ${viewport.height} in the ${colorScheme} scheme`, () => {
      test.use({ viewport, colorScheme, hasTouch: true, seeded: { lists } });

      test('a ticked item named by a 200-character address keeps its trash can on screen, and a tap on it deletes the item', async ({
        openedApp: page,
      }) => {
        await openList(page, 'Links');
        const trash = itemTrash(page, LONG_URL);
        const box = (await trash.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        // The name wraps within the row instead of running off it.
        const name = (await itemBox(page, LONG_URL).boundingBox())!;
        expect(name.x + name.width).toBeLessThanOrEqual(box.x);

        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await expect(itemBoxes(page)).toHaveText(['short']);
        await goBack(page);
        await expect.poll(() => storedItems(page, 'Links')).toEqual([{ _id: expect.any(String), Name: 'short', Complete: false }]);
      });

      test('every control takes a tap of 48 × 48 at least: both screens, a filter, a toast and the Sync screen', async ({
        openedApp: page,
      }) => {
        // With text in the search field, for its clear button.
        await listsSearch(page).fill('r');
        expectAllAtLeast48(await tapBoxes(listsScreen(page)), 'the Lists screen');
        await listsSearch(page).fill('');

        await openList(page, 'Groceries');
        await itemTrash(page, 'Milk').click();
        await completionFilter(page).click();
        await completionFilter(page).click();
        await expect(completionFilter(page)).toHaveAccessibleName('Filter: complete only');
        await itemsSearch(page).fill('T');
        await expect(itemBoxes(page)).toHaveText(['Tea']);
        // Held open under the pointer while it is measured.
        await page.locator('undo-toast').hover();
        await expect(page.getByRole('button', { name: 'Undo', exact: true })).toBeVisible();
        expectAllAtLeast48(await tapBoxes(listScreen(page)), 'the List screen with a filter on and a toast');

        await goBack(page);
        await openSync(page);
        expectAllAtLeast48(await tapBoxes(syncScreen(page)), 'the Sync screen');
        await leaveSync(page);
      });
    });
  }
}
