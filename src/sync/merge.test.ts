import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SubTask, Task } from '../state/task';
import { mergeLists } from './merge';

const item = (id: string, Complete = false, Name = id): SubTask => ({ _id: id, Name, Complete });
const list = (Tasks: readonly unknown[], more: Record<string, unknown> = {}): Task =>
  ({ _id: 'L', _rev: '1-a', Name: 'Groceries', Tasks, ...more }) as Task;

/** The merged document as the database would store it: key order included. */
const text = (task: Task | undefined) => JSON.stringify(task);

describe('mergeLists', () => {
  const milk = item('milk');
  const eggs = item('eggs');
  const base = list([milk, eggs]);

  // Each case is checked both ways round: the result must not depend on which side is ours.
  it.each<{ name: string; base: Task | undefined; ours: Task | undefined; theirs: Task | undefined; merged: Task | undefined }>([
    {
      name: 'both sides add: every new item kept, each side in its own order',
      base,
      ours: list([milk, eggs, item('bread'), item('apples')]),
      theirs: list([milk, eggs, item('tea')]),
      merged: list([milk, eggs, item('bread'), item('apples'), item('tea')]),
    },
    {
      name: 'tick against untouched: the tick',
      base,
      ours: list([milk, item('eggs', true)]),
      theirs: base,
      merged: list([milk, item('eggs', true)]),
    },
    {
      name: 'untick against untouched: the untick',
      base: list([item('milk', true)]),
      ours: list([item('milk', true)]),
      theirs: list([item('milk', false)]),
      merged: list([item('milk', false)]),
    },
    {
      name: 'delete against untouched: deleted',
      base,
      ours: list([eggs]),
      theirs: base,
      merged: list([eggs]),
    },
    {
      name: 'delete against tick: the ticked item stays',
      base,
      ours: list([eggs]),
      theirs: list([item('milk', true), eggs]),
      merged: list([item('milk', true), eggs]),
    },
    {
      name: 'delete on both sides: deleted',
      base,
      ours: list([eggs]),
      theirs: list([eggs, item('tea')]),
      merged: list([eggs, item('tea')]),
    },
    {
      name: 'list deleted against edited: back with the edit',
      base,
      ours: undefined,
      theirs: list([milk, item('eggs', true), item('tea')]),
      merged: list([milk, item('eggs', true), item('tea')]),
    },
    { name: 'list deleted against untouched: deleted', base, ours: undefined, theirs: base, merged: undefined },
    { name: 'list deleted on both sides: deleted', base, ours: undefined, theirs: undefined, merged: undefined },
    {
      name: 'no common version: every item of both sides',
      base: undefined,
      ours: list([milk, item('bread')]),
      theirs: list([item('tea'), milk, eggs]),
      merged: list([item('tea'), milk, item('bread'), eggs]),
    },
    {
      name: 'no common version, one side deleted: the other side whole',
      base: undefined,
      ours: list([milk]),
      theirs: undefined,
      merged: list([milk]),
    },
    {
      name: 'no common version, marks differ: ticked wins',
      base: undefined,
      ours: list([item('milk', true)]),
      theirs: list([milk]),
      merged: list([item('milk', true)]),
    },
    {
      name: 'the same item added on both sides: once',
      base,
      ours: list([milk, eggs, item('tea')]),
      theirs: list([milk, eggs, item('tea', true)]),
      merged: list([milk, eggs, item('tea', true)]),
    },
    {
      name: 'name changed on one side: that name',
      base,
      ours: list([milk, eggs], { Name: 'Shop' }),
      theirs: list([milk, item('eggs', true)]),
      merged: list([milk, item('eggs', true)], { Name: 'Shop' }),
    },
    {
      name: 'name changed on both sides: one of them, chosen by the names alone',
      base,
      ours: list([milk, eggs], { Name: 'Shop' }),
      theirs: list([milk, eggs], { Name: 'Market' }),
      merged: list([milk, eggs], { Name: 'Shop' }),
    },
    {
      name: 'fields this app does not write are kept from either side',
      base: list([milk], { Colour: 'red' }),
      ours: list([{ ...milk, Note: 'semi-skimmed' }], { Colour: 'red', Pinned: true }),
      theirs: list([milk], { Colour: 'blue' }),
      merged: list([{ ...milk, Note: 'semi-skimmed' }], { Colour: 'blue', Pinned: true }),
    },
  ])('$name', ({ base, ours, theirs, merged }) => {
    const expected = merged && (({ _rev, ...fields }) => fields)(merged);
    expect(mergeLists(base, ours, theirs)).toEqual(expected);
    expect(text(mergeLists(base, theirs, ours))).toBe(text(mergeLists(base, ours, theirs)));
  });

  it('gives one result on two devices resolving the same conflict', () => {
    // Each device takes its own edit as ours: the stored bytes must still be the same.
    const phone = list([item('milk', true), eggs, item('bread')]);
    const tablet = list([eggs, item('tea'), item('apples')], { Name: 'Weekly shop' });
    const onPhone = mergeLists(base, phone, tablet);
    const onTablet = mergeLists(base, tablet, phone);
    expect(text(onPhone)).toBe(text(onTablet));
    expect(onPhone).toEqual({
      _id: 'L',
      Name: 'Weekly shop',
      // The tablet deleted milk, the phone ticked it: it stays, ticked.
      Tasks: [item('milk', true), eggs, item('bread'), item('tea'), item('apples')],
    });
  });

  describe('damaged documents', () => {
    it.each<{ name: string; base: unknown; ours: unknown; theirs: unknown; merged: unknown }>([
      {
        name: 'unreadable Tasks left alone on one side: the other side edits',
        base: { _id: 'L', Tasks: 'oops' },
        ours: { _id: 'L', Tasks: 'oops' },
        theirs: { _id: 'L', Tasks: [milk] },
        merged: { _id: 'L', Tasks: [milk] },
      },
      {
        name: 'unreadable Tasks written on one side, untouched on the other: kept',
        base: { _id: 'L', Tasks: [milk] },
        ours: { _id: 'L', Tasks: { milk: true } },
        theirs: { _id: 'L', Tasks: [milk] },
        merged: { _id: 'L', Tasks: { milk: true } },
      },
      {
        name: 'unreadable Tasks against edited items: the items',
        base: { _id: 'L', Tasks: [milk] },
        ours: { _id: 'L', Tasks: 7 },
        theirs: { _id: 'L', Tasks: [item('milk', true)] },
        merged: { _id: 'L', Tasks: [item('milk', true)] },
      },
      {
        name: 'null, text and items without an id are kept where they stand',
        base: { _id: 'L', Tasks: [null, milk] },
        ours: { _id: 'L', Tasks: [null, milk, 'loose', { Name: 'no id', Complete: false }] },
        theirs: { _id: 'L', Tasks: [null, item('milk', true)] },
        merged: { _id: 'L', Tasks: [null, item('milk', true), 'loose', { Name: 'no id', Complete: false }] },
      },
      {
        name: 'a null item deleted on one side and untouched on the other: deleted',
        base: { _id: 'L', Tasks: [null, milk] },
        ours: { _id: 'L', Tasks: [milk] },
        theirs: { _id: 'L', Tasks: [null, milk] },
        merged: { _id: 'L', Tasks: [milk] },
      },
      {
        name: 'a repeated id stays repeated',
        base: { _id: 'L', Tasks: [milk, milk] },
        ours: { _id: 'L', Tasks: [milk, item('milk', true)] },
        theirs: { _id: 'L', Tasks: [milk, milk, eggs] },
        merged: { _id: 'L', Tasks: [milk, item('milk', true), eggs] },
      },
      {
        name: 'names and marks that are not text or true/false are kept',
        base: { _id: 'L', Name: 3, Tasks: [{ _id: 'x', Name: ['a'], Complete: 'yes' }] },
        ours: { _id: 'L', Name: 3, Tasks: [{ _id: 'x', Name: ['a'], Complete: 'yes' }, eggs] },
        theirs: { _id: 'L', Name: 3, Tasks: [{ _id: 'x', Name: ['a'], Complete: 'yes' }] },
        merged: { _id: 'L', Name: 3, Tasks: [{ _id: 'x', Name: ['a'], Complete: 'yes' }, eggs] },
      },
      {
        name: 'an item member named __proto__ is a field like any other',
        base: JSON.parse('{"_id":"L","Tasks":[{"_id":"x","Complete":false,"__proto__":{"a":1}}]}'),
        ours: JSON.parse('{"_id":"L","Tasks":[{"_id":"x","Complete":false,"__proto__":{"a":2}}]}'),
        theirs: JSON.parse('{"_id":"L","Tasks":[{"_id":"x","Complete":true,"__proto__":{"a":1}}]}'),
        merged: JSON.parse('{"_id":"L","Tasks":[{"_id":"x","Complete":true,"__proto__":{"a":2}}]}'),
      },
    ])('$name', ({ base, ours, theirs, merged }) => {
      const result = mergeLists(base as Task, ours as Task, theirs as Task);
      expect(text(result)).toBe(JSON.stringify(merged));
      expect(text(mergeLists(base as Task, theirs as Task, ours as Task))).toBe(text(result));
    });
  });
});

describe('mergeLists, for any edits', () => {
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
  const anItem = fc.record({ _id: fc.constantFrom(...ids), Name: fc.constantFrom('x', 'y'), Complete: fc.boolean() });
  const aList = fc.record(
    { _id: fc.constant('L'), Name: fc.constantFrom('Home', 'Work'), Tasks: fc.array(anItem, { maxLength: 6 }), Colour: fc.constantFrom('red', 'blue') },
    { requiredKeys: ['_id'] },
  ) as fc.Arbitrary<Task>;
  /** An edit of the base as the app makes them: items ticked, deleted, added; or the list deleted. */
  const anEdit = (base: Task | undefined) =>
    fc.oneof(
      fc.constant(undefined),
      aList,
      fc.record({ ticks: fc.array(fc.boolean(), { maxLength: 6 }), keep: fc.array(fc.boolean(), { maxLength: 6 }), added: fc.array(anItem, { maxLength: 3 }) }).map(
        ({ ticks, keep, added }): Task => ({
          ...base,
          Tasks: [
            ...(base?.Tasks ?? [])
              .filter((_, index) => keep[index] ?? true)
              .map((task, index) => (ticks[index] ? { ...task, Complete: !task.Complete } : task)),
            ...added,
          ],
        }),
      ),
    );
  const aConflict = fc.option(aList, { nil: undefined }).chain((base) => fc.tuple(fc.constant(base), anEdit(base), anEdit(base)));
  const anyDocument = fc.oneof(
    fc.constant(undefined),
    fc.dictionary(fc.constantFrom('_id', 'Name', 'Tasks', 'Other', '_rev'), fc.jsonValue()),
    fc.record({ Tasks: fc.array(fc.oneof(fc.jsonValue(), anItem), { maxLength: 5 }) }),
  ) as fc.Arbitrary<Task | undefined>;

  it('gives the same document whichever side is ours', () => {
    fc.assert(
      fc.property(fc.oneof(aConflict, fc.tuple(anyDocument, anyDocument, anyDocument)), ([base, ours, theirs]) => {
        expect(text(mergeLists(base, theirs, ours))).toBe(text(mergeLists(base, ours, theirs)));
      }),
      { numRuns: 2000 },
    );
  });

  it('never loses an item that either side added or changed', () => {
    fc.assert(
      fc.property(aConflict, ([base, ours, theirs]) => {
        const merged = mergeLists(base, ours, theirs)?.Tasks ?? [];
        const unchanged = (task: SubTask) => base?.Tasks?.some((old) => JSON.stringify(old) === JSON.stringify(task));
        for (const side of [ours, theirs])
          for (const task of side?.Tasks ?? [])
            if (!unchanged(task)) expect(merged.map((kept) => kept._id)).toContain(task._id);
      }),
    );
  });

  it('gives the other side when one side is the common version', () => {
    fc.assert(
      fc.property(aConflict, ([base, ours]) => {
        if (base === undefined) return;
        expect(mergeLists(base, ours, base)).toEqual(ours && mergeLists(undefined, ours, ours));
      }),
    );
  });
});
