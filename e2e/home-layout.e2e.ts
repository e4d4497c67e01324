import { expect, test } from './fixtures';
import { listRows, listsScreen } from './app';

// Its accessibility scan, in both schemes, is in accessibility.e2e.ts.
test.describe('Lists screen layout', () => {
  test('the footer: a one-line "New list" field and a small round vibrant "Add list" button with a plus, right and centred', async ({
    openedApp: page,
  }) => {
    const footer = listsScreen(page).locator('ion-footer ion-toolbar');
    const field = footer.getByRole('textbox', { name: 'New list' });
    await expect(field).toHaveAttribute('placeholder', 'New list');
    await expect(field).toHaveJSProperty('tagName', 'INPUT');
    await expect(field).toHaveAttribute('type', 'text');

    const add = footer.getByRole('button', { name: 'Add list' });
    const fab = footer.locator('ion-fab-button');
    await expect(fab).toHaveAttribute('size', 'small');
    await expect(fab).toHaveAttribute('color', 'vibrant');
    // The plus sign is the "add" icon, drawn (so registered with the app), and shown.
    const plus = fab.locator(':scope > ion-icon');
    await expect(plus).toHaveAttribute('name', 'add');
    await expect(plus).toBeVisible();
    await expect.poll(() => plus.evaluate((el) => !!el.shadowRoot?.querySelector('svg'))).toBe(true);

    // Its fill is the theme's vibrant colour, as the browser resolves that colour.
    const colours = await add.evaluate((button) => {
      const probe = document.createElement('div');
      probe.style.backgroundColor = 'var(--ion-color-vibrant)';
      document.body.append(probe);
      const vibrant = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return { vibrant, fill: getComputedStyle(button).backgroundColor };
    });
    expect(colours.vibrant).not.toBe('rgba(0, 0, 0, 0)');
    expect(colours.fill).toBe(colours.vibrant);

    const bar = (await footer.boundingBox())!;
    const button = (await add.boundingBox())!;
    const input = (await field.boundingBox())!;
    // Round and small: as wide as high, and lower than the bar that holds it.
    expect(Math.abs(button.width - button.height)).toBeLessThanOrEqual(1);
    expect(button.height).toBeLessThan(bar.height);
    expect(Math.abs(button.y + button.height / 2 - (bar.y + bar.height / 2))).toBeLessThanOrEqual(2);
    const gapRight = bar.x + bar.width - (button.x + button.width);
    expect(gapRight).toBeGreaterThanOrEqual(0);
    expect(gapRight).toBeLessThanOrEqual(16);
    // The field takes the rest of the bar, to the button's left.
    expect(input.x + input.width).toBeLessThanOrEqual(button.x);
    expect(input.width).toBeGreaterThan(bar.width / 2);
  });

  test.describe('with more lists than fit', () => {
    test.use({
      viewport: { width: 390, height: 420 },
      seeded: { lists: ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({ name })) },
    });

    test('the header and the footer stay put while the rows scroll', async ({ openedApp: page }) => {
      const screen = listsScreen(page);
      const title = screen.locator('ion-header ion-title');
      const footer = screen.locator('ion-footer');
      const before = { title: await title.boundingBox(), footer: await footer.boundingBox() };
      const firstTop = (await listRows(page).first().boundingBox())!.y;
      await expect(listRows(page).last()).not.toBeInViewport({ ratio: 1 });

      const content = (await screen.locator('ion-content').boundingBox())!;
      await page.mouse.move(content.x + content.width / 2, content.y + content.height / 2);
      await page.mouse.wheel(0, 400);
      await expect(listRows(page).last()).toBeInViewport({ ratio: 1 });
      expect((await listRows(page).first().boundingBox())!.y).toBeLessThan(firstTop - 40);
      expect({ title: await title.boundingBox(), footer: await footer.boundingBox() }).toEqual(before);
    });
  });
});
