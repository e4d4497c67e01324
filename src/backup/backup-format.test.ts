import { describe, expect, it } from 'vitest';
import type { Task } from '../state/task';
import { readBackup, readEntry, writeBackup } from './backup-format';

const file = (fields: Record<string, unknown>) => JSON.stringify({ format: 'moravel-backup', version: 1, exported: '2026-01-02T03:04:05.000Z', ...fields });

async function written(lists: readonly Task[], at = new Date('2026-03-04T05:06:07.089Z')) {
  const [file, count] = await writeBackup(lists, at, () => {});
  return { text: await file.text(), count };
}

describe('reading a file', () => {
  it.each([
    ['an empty file', ''],
    ['text that is not JSON', 'lists: []'],
    ['JSON cut short', file({ lists: [] }).slice(0, -3)],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"moravel-backup"'],
    ['an object of another shape', '{"lists":[]}'],
    ['another format', file({ format: 'moravel-export', lists: [] })],
    ['no version', JSON.stringify({ format: 'moravel-backup', lists: [] })],
    ['a version that is text', file({ version: '1', lists: [] })],
    ['no lists', file({})],
    ['lists that are an object', file({ lists: { 0: { _id: 'a' } } })],
    ['lists that are null', file({ lists: null })],
  ])('refuses %s as no backup', (_, text) => {
    expect(readBackup(text)).toBe('not-a-backup');
  });

  it.each([
    ['version 2', file({ version: 2, lists: [] })],
    ['a later version with lists of another shape', file({ version: 3, lists: { all: [] } })],
    ['version 1.5', file({ version: 1.5, lists: [] })],
  ])('refuses %s as made by a newer version', (_, text) => {
    expect(readBackup(text)).toBe('newer-version');
  });

  it('gives the entries of a version 1 file as they are, whatever else the file holds', () => {
    const entries = [{ _id: 'a' }, 7, null];
    expect(readBackup(file({ lists: entries, note: 'kept by another tool' }))).toEqual(entries);
    expect(readBackup(file({ lists: [] }))).toEqual([]);
  });
});

describe('reading an entry', () => {
  it.each([
    ['null', null],
    ['a number', 3],
    ['a text', 'Groceries'],
    ['an array', [{ _id: 'a' }]],
    ['no _id', { Name: 'Groceries', Tasks: [] }],
    ['an _id that is a number', { _id: 5 }],
    ['an empty _id', { _id: '' }],
    ['a key the database keeps for itself', { _id: '_design/lists' }],
    ['a Name that is a number', { _id: 'a', Name: 5 }],
    ['a Name that is null', { _id: 'a', Name: null }],
    ['Tasks that are an object', { _id: 'a', Tasks: { 0: { _id: 'i', Complete: false } } }],
    ['Tasks that are null', { _id: 'a', Tasks: null }],
  ])('skips %s', (_, entry) => {
    expect(readEntry(entry)).toBeUndefined();
  });

  it.each([
    ['a list with only a key gets an empty sequence of items', { _id: 'a' }, { _id: 'a', Tasks: [] }],
    ['the database’s own members are dropped', { _id: 'a', _rev: '3-x', _deleted: true, _conflicts: ['2-y'], Tasks: [] }, { _id: 'a', Tasks: [] }],
    ['fields beside the known ones are kept', { _id: 'a', Name: 'N', Tasks: [], Colour: 'red' }, { _id: 'a', Name: 'N', Tasks: [], Colour: 'red' }],
    [
      'items are kept as stored, odd ones too, as the database’s reader keeps them',
      { _id: 'a', Tasks: [null, 'x', { Name: 'no key' }, { _id: 'i', Complete: 'yes', Stamp: 4 }] },
      { _id: 'a', Tasks: [null, 'x', { Name: 'no key' }, { _id: 'i', Complete: 'yes', Stamp: 4 }] },
    ],
  ])('reads a list: %s', (_, entry, list) => {
    expect(readEntry(entry)).toStrictEqual(list);
  });

  it('takes a key named __proto__ as a field, not as the record’s prototype', () => {
    const list = readEntry(JSON.parse('{"_id":"a","__proto__":{"Name":"polluted"}}'))!;
    expect(Object.getPrototypeOf(list)).toBe(Object.prototype);
    expect(list.Name).toBeUndefined();
    expect(({} as { Name?: string }).Name).toBeUndefined();
  });
});

describe('writing a file', () => {
  const lists: Task[] = [
    {
      _id: 'a',
      _rev: '2-abc',
      Name: '<img src=x onerror="alert(1)"> & "quotes" \\ back\nslash',
      Tasks: [
        { _id: 'i1', Name: 'milk 🥛', Complete: true },
        { _id: 'i2', Complete: false },
        { _id: 'i3', Name: '\u2028line\u2029separators\u0000', Complete: true },
      ],
    },
    { _id: 'b', Tasks: [] },
    { _id: 'c', Name: '', Tasks: [{ _id: 'i4', Name: '', Complete: false }], Extra: { kept: [1, null] } } as Task,
  ];

  it('round-trips every list with its odd names and ticks, without the revisions', async () => {
    const { text, count } = await written(lists);
    expect(count).toBe(3);
    const entries = readBackup(text);
    expect(Array.isArray(entries) && entries.map(readEntry)).toStrictEqual(lists.map(({ _rev, ...list }) => list));
  });

  it('writes the format, the version and the time it was made, then one list a line', async () => {
    const { text } = await written(lists.slice(1));
    expect(JSON.parse(text)).toMatchObject({ format: 'moravel-backup', version: 1, exported: '2026-03-04T05:06:07.089Z' });
    expect(text.split('\n')).toEqual([
      '{"format":"moravel-backup","version":1,"exported":"2026-03-04T05:06:07.089Z","lists":[',
      '{"_id":"b","Tasks":[]},',
      '{"_id":"c","Name":"","Tasks":[{"_id":"i4","Name":"","Complete":false}],"Extra":{"kept":[1,null]}}',
      ']}',
      '',
    ]);
  });

  it('writes many lists, over many slices, each once and in order', async () => {
    const many = Array.from({ length: 30_000 }, (_, i) => ({ _id: `l${i}`, Name: `List ${i}`, Tasks: [{ _id: `i${i}`, Complete: i % 2 === 0 }] }));
    const { text, count } = await written(many);
    expect(count).toBe(many.length);
    expect(readBackup(text)).toEqual(many);
  });

  it('leaves out a list without a key, and makes a valid file of no lists', async () => {
    const { text, count } = await written([{ Name: 'not stored yet' }, lists[1]!]);
    expect(count).toBe(1);
    expect(readBackup(text)).toEqual([{ _id: 'b', Tasks: [] }]);
    expect(readBackup((await written([])).text)).toEqual([]);
  });
});
