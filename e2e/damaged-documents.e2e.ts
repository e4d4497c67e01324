import { expect, test } from './fixtures';
import {
  addItem,
  expectListCounts,
  goBack,
  itemBoxes,
  listLabels,
  listScreen,
  listsSearch,
  openApp,
  openList,
  toggleItem,
  waitForListsScreen,
} from './app';
import type { StoredDocument } from './database/api';
import { listDocument, seedDocuments, storedLists, storedWriteCount } from './database/lists';

/** Documents "TaskDb" may hold that the app never writes: damaged by hand, or from another program. */
interface Damaged {
  damage: string;
  doc: StoredDocument;
  /** Its row on the Lists screen: the list's name and what its badges count, as the row's description reads it. */
  row: [name: string, counts: string];
  /** What its List screen shows: the heading and the items. */
  heading: string;
  items: string[];
  /** The user's change: an item ticked (or unticked), or, where none is shown, one added. */
  edit: { tick: string } | { add: string };
  /** `Tasks` as stored after that change. */
  editedTasks: unknown;
}

const damaged: Damaged[] = [
  {
    damage: 'null among its items',
    doc: {
      _id: 'damaged-null-item',
      Name: 'Packing',
      Tasks: [{ _id: 'p1', Name: 'socks', Complete: true }, null, { _id: 'p2', Name: 'shirts', Complete: false }],
    },
    row: ['Packing', '1 completed, 1 open'],
    heading: 'Packing',
    items: ['socks', 'shirts'],
    edit: { tick: 'shirts' },
    editedTasks: [{ _id: 'p1', Name: 'socks', Complete: true }, null, { _id: 'p2', Name: 'shirts', Complete: true }],
  },
  {
    damage: 'a number as its name',
    doc: { _id: 'damaged-number-name', Name: 2024, Tasks: [{ _id: 'n1', Name: 'taxes', Complete: false }] },
    row: ['2024', '1 open'],
    heading: '2024',
    items: ['taxes'],
    edit: { tick: 'taxes' },
    editedTasks: [{ _id: 'n1', Name: 'taxes', Complete: true }],
  },
  {
    damage: 'Tasks a string',
    doc: { _id: 'damaged-string-tasks', Name: 'Notes', Tasks: 'call the bank' },
    row: ['Notes', ''],
    heading: 'Notes',
    items: [],
    edit: { add: 'bank' },
    editedTasks: [{ _id: expect.any(String), Name: 'bank', Complete: false }],
  },
  {
    damage: 'Tasks an object',
    doc: { _id: 'damaged-object-tasks', Name: 'Imported', Tasks: { first: { Name: 'x', Complete: false } } },
    row: ['Imported', ''],
    heading: 'Imported',
    items: [],
    edit: { add: 'again' },
    editedTasks: [{ _id: expect.any(String), Name: 'again', Complete: false }],
  },
];

const ordinary = listDocument({ name: 'Groceries', items: [{ name: 'milk', complete: true }, { name: 'eggs' }] });

/** As the database lists them: by `_id`. */
function byId(docs: StoredDocument[]): StoredDocument[] {
  return [...docs].sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
}

const seeded = byId([ordinary, ...damaged.map((d) => d.doc)]);

test.describe('Damaged and foreign documents in "TaskDb"', () => {
  test.beforeEach(async ({ page }) => {
    await seedDocuments(page, seeded);
    await openApp(page);
  });

  test('the Lists screen shows a row for each with its counts, and the search finds each by its text', async ({ page }) => {
    await expect(listLabels(page)).toHaveText(['2024', 'Groceries', 'Imported', 'Notes', 'Packing']);
    for (const [name, counts] of [['Groceries', '1 completed, 1 open'], ...damaged.map((d) => d.row)] as const) {
      await expectListCounts(page, name, counts);
    }
    // Key by key, as typed: every keystroke filters.
    await listsSearch(page).pressSequentially('20');
    await expect(listLabels(page)).toHaveText(['2024']);
    await listsSearch(page).fill('');
    await listsSearch(page).pressSequentially('ck');
    await expect(listLabels(page)).toHaveText(['Packing']);
    await listsSearch(page).fill('o');
    await expect(listLabels(page)).toHaveText(['Groceries', 'Imported', 'Notes']);
    expect(await storedLists(page)).toEqual(seeded);
  });

  for (const list of damaged) {
    test(`a list with ${list.damage} opens with its real items, is stored as it was until the user changes it, and can be deleted`, async ({
      page,
    }) => {
      await openList(page, list.heading);
      await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText(list.heading);
      await expect(itemBoxes(page)).toHaveText(list.items);
      // Going back without a change writes nothing: what the app did not understand stays as it was.
      await goBack(page);
      await page.waitForTimeout(500);
      expect(await storedWriteCount(page, list.doc._id)).toBe(1);
      expect(await storedLists(page)).toEqual(seeded);

      await openList(page, list.heading);
      if ('tick' in list.edit) await toggleItem(page, list.edit.tick);
      else await addItem(page, list.edit.add);
      const edited = seeded.map((doc) => (doc._id === list.doc._id ? { ...doc, Tasks: list.editedTasks } : doc));
      // As stored but for the versions the merge keeps on the items it stamps.
      const shown = (docs: Record<string, unknown>[]) =>
        docs.map((doc) =>
          Array.isArray(doc['Tasks'])
            ? { ...doc, Tasks: doc['Tasks'].map((i: unknown) => (i && typeof i === 'object' ? (({ o: _o, v: _v, ...rest }) => rest)(i as Record<string, unknown>) : i)) }
            : doc,
        );
      await expect.poll(async () => shown(await storedLists(page))).toEqual(edited);

      await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
      await waitForListsScreen(page);
      const others = seeded.filter((doc) => doc._id !== list.doc._id);
      await expect.poll(() => storedLists(page)).toEqual(others);
      await page.reload();
      await expect(listLabels(page)).toHaveText(
        ['2024', 'Groceries', 'Imported', 'Notes', 'Packing'].filter((name) => name !== list.heading),
      );
    });
  }
});
