// The loads whose answers are kept on the device for reading without a connection (src/services/KeptAnswers):
// the tasks list and the clients list (each for its last parameters), each opened task, and each opened client
// card with its tasks. A load's slot is its query key without the screen's opening; a list's parameters are
// compared, not named, so that a list keeps one answer.
import type { TaskPage } from '../api/CrmApi';
import type { CrmClient } from '../models/CrmClient';
import type { CrmTask } from '../models/CrmTask';
import { clientFromKept, keptClient, keptTask, listFromKept, taskFromKept } from '../models/keptRecords';
import type { TaskListParams } from '../models/taskListParams';
import type { KeptCodec, KeptSlot } from '../services/KeptAnswers';

import type { ClientListParams } from './queryKeys';

export type { Answer } from '../services/KeptAnswers';

const TASK: KeptCodec<CrmTask> = { keep: keptTask, read: taskFromKept };

const TASKS: KeptCodec<readonly CrmTask[]> = {
  keep: (tasks) => tasks.map(keptTask),
  read: (kept) => listFromKept(kept, taskFromKept),
};

const TASK_PAGE: KeptCodec<TaskPage> = {
  keep: (page) => ({ items: page.items.map(keptTask), total: page.total }),
  read: (kept) => {
    const { items, total } = (kept ?? {}) as { items?: unknown; total?: unknown };
    if (typeof total !== 'number') throw new TypeError('страница задач: поле total');
    return { items: listFromKept(items, taskFromKept), total };
  },
};

const CLIENT: KeptCodec<CrmClient> = { keep: keptClient, read: clientFromKept };

const CLIENTS: KeptCodec<readonly CrmClient[]> = {
  keep: (clients) => clients.map(keptClient),
  read: (kept) => listFromKept(kept, clientFromKept),
};

/** The slots, from the query keys' parts (src/queries/queryKeys.ts) without the opening. */
export const keptSlots = {
  taskList: (params: TaskListParams): KeptSlot => ({
    name: 'tasks.list',
    params: { q: params.q.trim(), clientId: params.clientId, executorId: params.executorId },
  }),
  task: (taskId: number): KeptSlot => ({ name: `tasks.detail.${taskId}`, record: { kind: 'task', id: taskId } }),
  clientTasks: (clientId: number): KeptSlot => ({
    name: `tasks.ofClient.${clientId}`,
    record: { kind: 'client', id: clientId },
  }),
  clientList: (params: ClientListParams): KeptSlot => ({ name: 'clients.list', params: { q: params.q.trim() } }),
  client: (clientId: number): KeptSlot => ({
    name: `clients.detail.${clientId}`,
    record: { kind: 'client', id: clientId },
  }),
};

export const keptCodecs = { task: TASK, tasks: TASKS, taskPage: TASK_PAGE, client: CLIENT, clients: CLIENTS };
