import PouchDB from './pouchdb';
// Replication's parts of PouchDB, as sync loads them.
import './remote-database';
import { describe, expect, it } from 'vitest';
import type { SubTask, Task } from '../../state/task';
import { joinLists, sameList, stampChanges } from '../../sync/merge';
import { resolveConflicts as resolveWith } from './conflicts';
import type { ContentMerge } from './document-store';

// The app's own merge of lists, as the database layer is given it.
const listMerge = { stamp: stampChanges, join: joinLists, same: sameList } as unknown as ContentMerge;
const resolveConflicts = (db: PouchDB.Database, id: string) => resolveWith(db, id, listMerge);

type Db = PouchDB.Database<Task>;

const item = (id: string, Complete = false): SubTask => ({ _id: id, Name: id, Complete });

/** A device: its own local database, on the adapter the app runs on. */
function device(name: string): Db {
  return new PouchDB<Task>(`${name}-${crypto.randomUUID()}`);
}

async function replicate(from: Db, to: Db): Promise<void> {
  await PouchDB.replicate(from, to);
}

async function syncPair(a: Db, b: Db): Promise<void> {
  await replicate(a, b);
  await replicate(b, a);
}

/** Replaces the stored list by what `edit` makes of it, its changes stamped as the app stamps them. */
async function edit(db: Db, id: string, change: (list: Task) => Task): Promise<void> {
  const stored = await db.get(id);
  await db.put({ ...stampChanges(change(stored), stored), _id: id, _rev: stored._rev });
}

/** The same, as an older app version writes: no stamps. */
async function editUnstamped(db: Db, id: string, change: (list: Task) => Task): Promise<void> {
  const stored = await db.get(id);
  await db.put({ ...change(stored), _id: id, _rev: stored._rev });
}

/** A list as the user sees it: without the versions and deletion marks the merge keeps. */
function shown(list: Task): Task {
  const { d: _gone, ...fields } = list as Task & { d?: unknown };
  return { ...fields, Tasks: (list.Tasks ?? []).map(({ o: _o, v: _v, ...rest }: SubTask & { o?: number; v?: number }) => rest) };
}

const tick = (id: string) => (list: Task) => ({ ...list, Tasks: list.Tasks!.map((i) => (i._id === id ? { ...i, Complete: !i.Complete } : i)) });
const add = (id: string) => (list: Task) => ({ ...list, Tasks: [...list.Tasks!, item(id)] });
const remove = (id: string) => (list: Task) => ({ ...list, Tasks: list.Tasks!.filter((i) => i._id !== id) });

/** The document's leaves that are not deletions, and what the winner holds. */
async function stateOf(db: Db, id: string) {
  const leaves = await db.get(id, { open_revs: 'all' });
  const doc = await db.get(id, { conflicts: true });
  const { _rev, _conflicts, ...content } = doc;
  return {
    rev: _rev,
    conflicts: _conflicts ?? [],
    liveLeaves: leaves.filter((leaf) => 'ok' in leaf && !(leaf.ok as { _deleted?: boolean })._deleted).length,
    content: shown(content),
  };
}

const ID = 'groceries';
const base: Task = { Name: 'Groceries', Tasks: [item('milk'), item('eggs'), item('butter')] };

/** Two devices that share `base`, then edit it apart. */
async function twoDevicesApart(phoneEdits: ((list: Task) => Task)[], tabletEdits: ((list: Task) => Task)[]) {
  const phone = device('phone');
  const tablet = device('tablet');
  await phone.put({ _id: ID, ...base });
  await syncPair(phone, tablet);
  for (const change of phoneEdits) await edit(phone, ID, change);
  for (const change of tabletEdits) await edit(tablet, ID, change);
  await syncPair(phone, tablet);
  return { phone, tablet };
}

describe('resolveConflicts', () => {
  it('merges concurrent edits into one revision, the same when both devices resolve at once', async () => {
    const { phone, tablet } = await twoDevicesApart([tick('milk'), add('bread')], [remove('eggs'), add('tea')]);
    expect((await stateOf(phone, ID)).conflicts).toHaveLength(1);

    expect(await Promise.all([resolveConflicts(phone, ID), resolveConflicts(tablet, ID)])).toEqual([true, true]);
    const [onPhone, onTablet] = [await stateOf(phone, ID), await stateOf(tablet, ID)];
    // Same bytes on the same parent: the same revision id, before they even talk again.
    expect(onPhone.rev).toBe(onTablet.rev);

    await syncPair(phone, tablet);
    for (const db of [phone, tablet]) {
      const state = await stateOf(db, ID);
      expect(state).toEqual({
        rev: onPhone.rev,
        conflicts: [],
        liveLeaves: 1,
        content: { _id: ID, Name: 'Groceries', Tasks: [item('milk', true), item('butter'), item('bread'), item('tea')] },
      });
      expect(await resolveConflicts(db, ID)).toBe(false);
    }
  });

  it('only deletes the losing leaf when both leaves hold the same content', async () => {
    // The same tick reached by different histories: two revision ids, one content.
    const { phone, tablet } = await twoDevicesApart([tick('milk')], [add('tea'), remove('tea'), tick('milk')]);
    const before = await stateOf(phone, ID);
    expect(before.conflicts).toHaveLength(1);

    await Promise.all([resolveConflicts(phone, ID), resolveConflicts(tablet, ID)]);
    await syncPair(phone, tablet);
    for (const db of [phone, tablet]) expect(await stateOf(db, ID)).toEqual({ ...before, conflicts: [], liveLeaves: 1 });
  });

  it('merges three leaves into one', async () => {
    const hub = device('hub');
    const devices = [device('phone'), device('tablet'), device('laptop')];
    await hub.put({ _id: ID, ...base });
    for (const db of devices) await replicate(hub, db);
    await Promise.all(devices.map((db, index) => edit(db, ID, [tick('milk'), add('tea'), remove('butter')][index]!)));
    for (const db of devices) await replicate(db, hub);
    expect((await stateOf(hub, ID)).conflicts).toHaveLength(2);

    await resolveConflicts(hub, ID);
    expect(await stateOf(hub, ID)).toMatchObject({
      conflicts: [],
      liveLeaves: 1,
      content: { Tasks: [item('milk', true), item('eggs'), item('tea')] },
    });
  });

  it('gives a device that never saw the common version the same answer, in the same bytes', async () => {
    const { phone, tablet } = await twoDevicesApart([tick('milk')], [remove('eggs'), add('tea')]);
    const laptop = device('laptop');
    await replicate(phone, laptop);
    expect((await laptop.get(ID, { conflicts: true }))._conflicts).toHaveLength(1);

    await Promise.all([resolveConflicts(laptop, ID), resolveConflicts(phone, ID), resolveConflicts(tablet, ID)]);
    const states = await Promise.all([phone, tablet, laptop].map((db) => stateOf(db, ID)));
    for (const state of states)
      expect(state).toEqual({
        rev: states[0]!.rev,
        conflicts: [],
        liveLeaves: 1,
        content: { _id: ID, Name: 'Groceries', Tasks: [item('milk', true), item('butter'), item('tea')] },
      });
  });

  it('keeps every item of leaves an older app version wrote, which carry no versions', async () => {
    const phone = device('phone');
    const tablet = device('tablet');
    await phone.put({ _id: ID, ...base });
    await syncPair(phone, tablet);
    await editUnstamped(phone, ID, tick('milk'));
    await editUnstamped(tablet, ID, (list) => add('tea')(remove('eggs')(list)));
    await syncPair(phone, tablet);
    await Promise.all([resolveConflicts(phone, ID), resolveConflicts(tablet, ID)]);
    await syncPair(phone, tablet);
    const [onPhone, onTablet] = [await stateOf(phone, ID), await stateOf(tablet, ID)];
    expect(onTablet).toEqual(onPhone);
    // Without versions, a missing item may be one never seen: the union, a tick winning.
    expect(onPhone.content.Tasks).toEqual([item('milk', true), item('eggs'), item('butter'), item('tea')]);
  });

  it('leaves a list deleted on one device and edited on the other back with the edit, with nothing to resolve', async () => {
    const phone = device('phone');
    const tablet = device('tablet');
    await phone.put({ _id: ID, ...base });
    await syncPair(phone, tablet);
    await phone.remove(await phone.get(ID));
    await edit(tablet, ID, add('tea'));
    await syncPair(phone, tablet);

    for (const db of [phone, tablet]) {
      expect(await resolveConflicts(db, ID)).toBe(false);
      expect(await stateOf(db, ID)).toMatchObject({ conflicts: [], liveLeaves: 1, content: { Tasks: [...base.Tasks!, item('tea')] } });
    }
  });

  it('does nothing to a document without conflicts or without any leaf', async () => {
    const phone = device('phone');
    await phone.put({ _id: ID, ...base });
    expect(await resolveConflicts(phone, ID)).toBe(false);
    expect(await resolveConflicts(phone, 'missing')).toBe(false);
    expect((await phone.get(ID))._rev).toMatch(/^1-/);
  });
});
