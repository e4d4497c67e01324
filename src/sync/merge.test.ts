import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SubTask, Task } from '../state/task';
import { joinLists, KEPT_DELETIONS, sameList, stampChanges } from './merge';

/**
 * Two versions that moved on apart from `base`, merged: each side's changes since `base` stamped, then
 * joined. An undefined side deleted the list: it stays deleted unless the other side changed since `base`.
 */
function mergeLists(base: Task | undefined, ours: Task | undefined, theirs: Task | undefined): Task | undefined {
  const sides = [ours, theirs].filter((side): side is Task => side !== undefined).map((side) => stampChanges(side, base));
  if (sides.length < 2 && (sides.length === 0 || (base !== undefined && sameList(sides[0]!, base)))) return undefined;
  return joinLists(sides[0]!, sides[1] ?? sides[0]!);
}

const item = (id: string, Complete = false, Name = id): SubTask => ({ _id: id, Name, Complete });
const list = (Tasks: readonly unknown[], more: Record<string, unknown> = {}): Task =>
  ({ _id: 'L', _rev: '1-a', Name: 'Groceries', Tasks, ...more }) as Task;

/** The merged document as the database would store it: key order included. */
const text = (task: Task | undefined) => JSON.stringify(task);

/** A list as the user sees it: without the versions and deletion marks the merge keeps. */
function shown(list: Task | undefined): Task | undefined {
  if (!list || !Array.isArray(list.Tasks)) return list;
  const { d: _gone, ...fields } = list as Task & { d?: unknown };
  const items = list.Tasks.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return entry;
    const { o: _o, v: _v, ...rest } = entry as Record<string, unknown>;
    return rest;
  });
  return { ...fields, Tasks: items } as Task;
}

describe('mergeLists', () => {
  const milk = item('milk');
  const eggs = item('eggs');
  const base = list([milk, eggs]);

  // Each case is checked both ways round: the result must not depend on which side is ours.
  it.each<{ name: string; base: Task | undefined; ours: Task | undefined; theirs: Task | undefined; merged: Task | undefined }>([
    {
      name: 'both sides add: every new item kept, each side in its own order, the two interleaved by place',
      base,
      ours: list([milk, eggs, item('bread'), item('apples')]),
      theirs: list([milk, eggs, item('tea')]),
      merged: list([milk, eggs, item('bread'), item('tea'), item('apples')]),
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
      merged: list([item('tea'), item('bread'), milk, eggs]),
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
      // The app never renames a list: list fields carry no versions of their own.
      name: 'name changed on one side: decided by the highest version on each side, then by the larger text',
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
      name: 'fields this app does not write: on items kept, on the list from the side changed last',
      base: list([milk], { Colour: 'red' }),
      ours: list([{ ...milk, Note: 'semi-skimmed' }], { Colour: 'red', Pinned: true }),
      theirs: list([milk], { Colour: 'blue' }),
      merged: list([{ ...milk, Note: 'semi-skimmed' }], { Colour: 'red', Pinned: true }),
    },
  ])('$name', ({ base, ours, theirs, merged }) => {
    const expected = merged && (({ _rev, ...fields }) => fields)(merged);
    expect(shown(mergeLists(base, ours, theirs))).toEqual(expected);
    expect(text(mergeLists(base, theirs, ours))).toBe(text(mergeLists(base, ours, theirs)));
  });

  it('gives one result on two devices resolving the same conflict', () => {
    // Each device takes its own edit as ours: the stored bytes must still be the same.
    const phone = list([item('milk', true), eggs, item('bread')]);
    const tablet = list([eggs, item('tea'), item('apples')], { Name: 'Weekly shop' });
    const onPhone = mergeLists(base, phone, tablet);
    const onTablet = mergeLists(base, tablet, phone);
    expect(text(onPhone)).toBe(text(onTablet));
    expect(shown(onPhone)).toEqual({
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
        name: 'unreadable Tasks written on one side, untouched on the other: the items, none deleted',
        base: { _id: 'L', Tasks: [milk] },
        ours: { _id: 'L', Tasks: { milk: true } },
        theirs: { _id: 'L', Tasks: [milk] },
        merged: { _id: 'L', Tasks: [milk] },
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
        // Only an item with an `_id` can leave a deletion mark.
        name: 'a null item deleted on one side and untouched on the other: kept',
        base: { _id: 'L', Tasks: [null, milk] },
        ours: { _id: 'L', Tasks: [milk] },
        theirs: { _id: 'L', Tasks: [null, milk] },
        merged: { _id: 'L', Tasks: [null, milk] },
      },
      {
        name: 'a repeated id becomes one item, its latest state',
        base: { _id: 'L', Tasks: [milk, milk] },
        ours: { _id: 'L', Tasks: [milk, item('milk', true)] },
        theirs: { _id: 'L', Tasks: [milk, milk, eggs] },
        merged: { _id: 'L', Tasks: [item('milk', true), eggs] },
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
        // Both sides changed the item: one state wins whole, the tick.
        merged: JSON.parse('{"_id":"L","Tasks":[{"_id":"x","Complete":true,"__proto__":{"a":1}}]}'),
      },
    ])('$name', ({ base, ours, theirs, merged }) => {
      const result = mergeLists(base as Task, ours as Task, theirs as Task);
      expect(text(shown(result))).toBe(JSON.stringify(merged));
      expect(text(mergeLists(base as Task, theirs as Task, ours as Task))).toBe(text(result));
    });
  });
});

// Thousands of runs each: room for a machine busy with other test files.
describe('mergeLists, for any edits', { timeout: 30_000 }, () => {
  const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
  const anItem = fc.record({ _id: fc.constantFrom(...ids), Name: fc.constantFrom('x', 'y'), Complete: fc.boolean() });
  const aList = fc.record(
    // Item ids are unique in a list (repeats are damage, tested above).
    { _id: fc.constant('L'), Name: fc.constantFrom('Home', 'Work'), Tasks: fc.uniqueArray(anItem, { maxLength: 6, selector: (i) => i._id }), Colour: fc.constantFrom('red', 'blue') },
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
            ...added.filter((one, index) => !base?.Tasks?.some((old) => old._id === one._id) && added.findIndex((other) => other._id === one._id) === index),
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
    // List fields other than the items carry no versions, and items have their places: the app changes neither.
    const listFields = (list: Task) => JSON.stringify({ ...list, Tasks: undefined });
    const order = (list: Task, among: Task) => (list.Tasks ?? []).map((i) => i._id).filter((id) => among.Tasks?.some((o) => o._id === id));
    const appended = (list: Task, to: Task) => {
      const inBase = (list.Tasks ?? []).map((i) => to.Tasks?.some((o) => o._id === i._id) ?? false);
      return inBase.every((kept, index) => kept || !inBase.slice(index).includes(true));
    };
    fc.assert(
      fc.property(aConflict, ([base, ours]) => {
        if (base === undefined) return;
        if (ours && (listFields(ours) !== listFields(base) || `${order(ours, base)}` !== `${order(base, ours)}` || !appended(ours, base))) return;
        expect(shown(mergeLists(base, ours, base))).toEqual(shown(ours && mergeLists(undefined, ours, ours)));
      }),
    );
  });
});

describe('joinLists, between replicas', { timeout: 30_000 }, () => {
  const REPLICAS = 3;
  type Op =
    | { kind: 'add' | 'tick' | 'untick' | 'deleteItem' | 'deleteList'; replica: number; pick: number; forgetStamps: boolean }
    | { kind: 'merge'; from: number; to: number };
  const anOp: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constantFrom('add', 'tick', 'untick', 'deleteItem', 'deleteList'),
      replica: fc.nat(REPLICAS - 1),
      pick: fc.nat(20),
      // The app's records lack the stamps of its own last save: the save finds them in the version it read.
      forgetStamps: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('merge'), from: fc.nat(REPLICAS - 1), to: fc.nat(REPLICAS - 1) }),
  ) as fc.Arbitrary<Op>;
  /** The list every replica starts from: one an older app version stored, or one this version stored. */
  const legacyStart: Task = { _id: 'L', Name: 'Shop', Tasks: [item('s0'), item('s1', true), item('s2'), item('s3')] };
  const aStart = fc.constantFrom(legacyStart, joinLists(stampChanges(legacyStart, { _id: 'L' }), { _id: 'L' }));

  /** One device: its stored list (undefined once deleted) and the writes its version holds, as revisions do. */
  interface Replica {
    doc: Task | undefined;
    writes: Set<number>;
  }
  const forget = (list: Task): Task => ({ ...list, Tasks: (list.Tasks ?? []).map(({ _id, Name, Complete }) => ({ _id, ...(Name === undefined ? {} : { Name }), Complete })) });

  /** Runs the schedule, then syncs every pair until all agree; gives the replicas and each item's owner's last word. */
  function run(start: Task, ops: readonly Op[], listDeletions: boolean) {
    const replicas: Replica[] = Array.from({ length: REPLICAS }, () => ({ doc: start, writes: new Set() }));
    const owner = new Map((start.Tasks ?? []).map((task, index) => [task._id, index % REPLICAS]));
    const last = new Map((start.Tasks ?? []).map((task) => [task._id, task.Complete as boolean | undefined]));
    let writes = 0;
    const merge = (from: Replica, to: Replica) => {
      const unseen = (a: Replica, b: Replica) => [...a.writes].some((write) => !b.writes.has(write));
      // A deletion wins only over a version it has seen all of; live versions join.
      if (from.doc && to.doc) to.doc = joinLists(to.doc, from.doc);
      else if (from.doc && unseen(from, to)) to.doc = from.doc;
      else if (!from.doc && to.doc && !unseen(to, from)) to.doc = undefined;
      from.writes.forEach((write) => to.writes.add(write));
    };
    for (const op of ops) {
      if (op.kind === 'merge') {
        merge(replicas[op.from]!, replicas[op.to]!);
        continue;
      }
      const replica = replicas[op.replica]!;
      const stored = replica.doc;
      if (!stored || (op.kind === 'deleteList' && !listDeletions)) continue;
      if (op.kind === 'deleteList') {
        replica.doc = undefined;
        replica.writes.add(++writes);
        continue;
      }
      const record = op.forgetStamps ? forget(stored) : stored;
      const mine = (record.Tasks ?? []).filter((task) => owner.get(task._id) === op.replica);
      const target = mine[op.pick % Math.max(1, mine.length)];
      let items = [...(record.Tasks ?? [])];
      if (op.kind === 'add') {
        const id = `i${writes + 1}`;
        owner.set(id, op.replica);
        last.set(id, false);
        items.push(item(id));
      } else if (!target) continue;
      else if (op.kind === 'deleteItem') {
        items = items.filter((task) => task !== target);
        last.set(target._id, undefined);
      } else {
        items = items.map((task) => (task === target ? { ...task, Complete: op.kind === 'tick' } : task));
        last.set(target._id, op.kind === 'tick');
      }
      // As the app saves: the changes since the version read stamped, joined with what is stored.
      const stamped = stampChanges({ ...record, Tasks: items }, stored);
      if (sameList(stamped, stored)) continue;
      replica.doc = joinLists(stamped, stored);
      replica.writes.add(++writes);
    }
    for (let round = 0; round < REPLICAS; round++)
      for (const from of replicas) for (const to of replicas) if (from !== to) merge(from, to);
    return { replicas, last };
  }

  it('ends with the same bytes everywhere, and each item as its owner last left it', () => {
    fc.assert(
      fc.property(aStart, fc.array(anOp, { maxLength: 40 }), (start, ops) => {
        const { replicas, last } = run(start, ops, false);
        const bytes = replicas.map((replica) => JSON.stringify(replica.doc));
        expect(new Set(bytes).size).toBe(1);
        const expected = [...last].filter(([, complete]) => complete !== undefined).map(([id, complete]) => `${id}${complete ? '✓' : ''}`);
        const held = (replicas[0]!.doc!.Tasks ?? []).map((task) => `${task._id}${task.Complete ? '✓' : ''}`);
        expect(held.sort()).toEqual(expected.sort());
      }),
      { numRuns: 500 },
    );
  });

  it('ends with the same bytes everywhere, or deleted everywhere, when lists are deleted too', () => {
    fc.assert(
      fc.property(aStart, fc.array(anOp, { maxLength: 40 }), (start, ops) => {
        const { replicas } = run(start, ops, true);
        expect(new Set(replicas.map((replica) => JSON.stringify(replica.doc ?? null))).size).toBe(1);
      }),
      { numRuns: 500 },
    );
  });

  /** States of one list as replicas reach them, an older app version's among them. */
  const someStates = fc.tuple(aStart, fc.array(anOp, { maxLength: 30 }), fc.nat(REPLICAS - 1)).map(([start, ops, pick]) => {
    const { replicas } = run(start, ops.slice(0, Math.floor(ops.length / 2)), false);
    const later = run(start, ops, false).replicas;
    return [start, replicas[pick]!.doc!, later[(pick + 1) % REPLICAS]!.doc!] as const;
  });
  const states = fc.tuple(someStates, fc.nat(2), fc.nat(2), fc.nat(2)).map(([all, a, b, c]) => [all[a]!, all[b]!, all[c]!] as const);

  it('is idempotent, commutative and associative, to the byte', () => {
    fc.assert(
      fc.property(states, ([a, b, c]) => {
        const joined = joinLists(a, a);
        expect(sameList(joinLists(joined, joined), joined)).toBe(true);
        expect(text(joinLists(joined, joined))).toBe(text(joined));
        expect(text(joinLists(a, b))).toBe(text(joinLists(b, a)));
        expect(text(joinLists(a, joinLists(b, c)))).toBe(text(joinLists(joinLists(a, b), c)));
      }),
      { numRuns: 500 },
    );
  });

  it('gives back the newer version unchanged when the other is older in every part', () => {
    fc.assert(
      fc.property(fc.tuple(aStart, fc.array(anOp, { maxLength: 30 })), ([start, ops]) => {
        // One replica's own history: every later state has seen every earlier one.
        const solo = ops.map((op) => (op.kind === 'merge' ? op : { ...op, replica: 0 }));
        const older = run(start, solo.slice(0, solo.length >> 1), false).replicas[0]!.doc!;
        const stored = run(start, solo, false).replicas[0]!.doc!;
        expect(sameList(joinLists(stored, older), stored)).toBe(true);
        expect(sameList(joinLists(older, stored), stored)).toBe(true);
      }),
    );
  });

  it('puts an item back where it was when its deletion is undone after a save', () => {
    const saved = (list: Task, base: Task) => joinLists(stampChanges(list, base), base);
    const first = saved({ _id: 'L', Tasks: [item('a'), item('b', true), item('c')] }, { _id: 'L' });
    const [a, b, c] = first.Tasks!;
    const without = saved({ ...first, Tasks: [a!, c!] }, first);
    // The app's record of b is the one it read: its place and version are older than the deletion.
    const back = saved({ ...without, Tasks: [a!, b!, c!] }, without);
    expect(shown(back)!.Tasks).toEqual([item('a'), item('b', true), item('c')]);
    expect((back as { d?: object }).d).toBeUndefined();
  });

  it('treats a missing Tasks as an empty one', () => {
    expect(sameList({ _id: 'L', Name: 'New' }, { _id: 'L', Name: 'New', Tasks: [] })).toBe(true);
    expect(sameList(joinLists({ _id: 'L', Name: 'New' }, { _id: 'L', Name: 'New', Tasks: [], _rev: '2-x' } as Task), { _id: 'L', Name: 'New' })).toBe(true);
    expect(sameList(stampChanges({ _id: 'L', Name: 'New', Tasks: [] }, { _id: 'L', Name: 'New' }), { _id: 'L', Name: 'New' })).toBe(true);
  });

  it('keeps the newest deletion marks only, up to the bound', () => {
    const many: Task = { _id: 'L', Tasks: Array.from({ length: KEPT_DELETIONS + 5 }, (_, i) => item(`x${i}`)) };
    const stored = joinLists(stampChanges(many, { _id: 'L' }), { _id: 'L' });
    // The first five deleted first, the rest in a later save: their marks are the newer ones.
    const deleteFrom = (list: Task, count: number) => joinLists(stampChanges({ ...list, Tasks: list.Tasks!.slice(count) }, list), list);
    const list = deleteFrom(deleteFrom(stored, 5), KEPT_DELETIONS);
    const marks = Object.keys((list as { d?: object }).d ?? {});
    expect(marks).toHaveLength(KEPT_DELETIONS);
    expect(marks).not.toContain('x0');
    expect(marks).toContain(`x${KEPT_DELETIONS + 4}`);
  });
});
