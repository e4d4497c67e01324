import { SHOWN_NAME_LENGTH } from '../src/screens/shown-name';
import { expect, test } from './fixtures';
import { addItem, goBack, itemBoxes, itemLabels, listLabels, listRows, listScreen, listsScreen, openList } from './app';
import { storedLists } from './database/lists';

// Far longer than a screen, and with a character of two code units astride the point where the name is cut.
const listName = `Trip ${'a'.repeat(SHOWN_NAME_LENGTH - 6)}😀${'b'.repeat(200_000)}`;
const itemName = `Pack ${'c'.repeat(100_000)}`;
const shortList = `Trip ${'a'.repeat(SHOWN_NAME_LENGTH - 6)}…`;
const shortItem = `Pack ${'c'.repeat(SHOWN_NAME_LENGTH - 5)}…`;

test.describe('a very long name', () => {
  test.use({ seeded: { lists: [{ name: listName, items: [{ name: itemName, complete: true }] }, { name: 'Errands' }] } });

  test('is drawn short, its first few hundred characters and an ellipsis, and read so; what is stored stays whole', async ({
    openedApp: page,
  }) => {
    await expect(listLabels(page)).toHaveText(['Errands', shortList]);
    const row = listRows(page).nth(1).getByRole('button');
    await expect(row).toHaveAccessibleName(`${shortList} 1`);
    await expect(row).toHaveAccessibleDescription('1 completed');
    // One line of the row's own height: the name does not stretch it.
    expect((await row.boundingBox())!.height).toBeLessThan(60);

    await openList(page, 'Trip');
    await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText(shortList);
    await expect(itemLabels(page)).toHaveText([shortItem]);
    await expect(itemBoxes(page)).toHaveAccessibleName(shortItem);
    await expect(listScreen(page).getByRole('button', { name: `Delete item ${shortItem}`, exact: true })).toBeVisible();

    // A save writes the names back as they were, not as drawn.
    await addItem(page, 'Passport');
    await goBack(page);
    await expect(listsScreen(page).getByRole('button', { name: `${shortList} 1 1`, exact: true })).toBeVisible();
    await expect
      .poll(async () => (await storedLists(page)).find((list) => String(list['Name']).startsWith('Trip')))
      .toMatchObject({ Name: listName, Tasks: [{ Name: itemName }, { Name: 'Passport' }] });
  });
});
