import PouchDB from '../platform/database/pouchdb';
import { expect, it, vi } from 'vitest';
import { DATABASE_NAME } from '../persistence/database-name';
import { TasksService } from '../persistence/tasks-service';
import { TaskActions } from '../state/actions';

it('makes one store, then one service that subscribes to it first', async () => {
  const serviceRead = vi.spyOn(TasksService.prototype, 'readState');
  const { getAppStore, getTasksService } = await import('./instances');
  const store = getAppStore();
  expect(store.getState()).toEqual({ tasks: [] });
  const service = getTasksService();
  expect(service.store).toBe(store);
  expect(getTasksService()).toBe(service);
  expect(getAppStore()).toBe(store);

  const order: string[] = [];
  serviceRead.mockImplementation(() => void order.push('service'));
  store.subscribe(() => order.push('lists screen'));
  store.dispatch(TaskActions.Refresh());
  expect(order).toEqual(['service', 'lists screen']);
  serviceRead.mockRestore();
});

it('saves what the user adds once the shell has started, with no screen asking for the service', async () => {
  vi.resetModules();
  const { getAppStore, startState } = await import('./instances');
  startState();
  const list = { Name: 'Groceries' };
  getAppStore().dispatch(TaskActions.addTask(list));
  const db = new PouchDB<{ Name: string }>(DATABASE_NAME);
  await vi.waitFor(async () => expect((await db.allDocs({ include_docs: true })).rows.map((r) => r.doc?.Name)).toEqual(['Groceries']));
});
