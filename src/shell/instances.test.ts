import { expect, it, vi } from 'vitest';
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
});
