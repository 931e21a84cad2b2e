// The task loads of the screens, and task creation.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { type CreateTaskParams, CrmApi, type TaskPage } from '../api/CrmApi';
import type { CrmTask } from '../models/CrmTask';

import { type Opening, queryKeys, type TaskListParams } from './queryKeys';
import { useScreenLoad } from './useScreenLoad';

const LIST_LIMIT = 150;
const CLIENT_TASKS_LIMIT = 30;

/** The stored settings, read once by an opening before its first request (a failure counts as read). */
export function useSettingsLoaded(opening: Opening): boolean {
  const query = useQuery({
    queryKey: queryKeys.settings(opening),
    queryFn: () =>
      CrmApi.instance.loadSettings().then(
        () => true,
        () => true,
      ),
  });
  return query.data === true;
}

const NO_FILTERS: TaskListParams = { q: '', clientId: null, executorId: null };

/** The tasks list: up to 150 tasks for a search text and the two filters. */
export function useTaskList(opening: Opening, enabled: boolean) {
  const key = useCallback((params: TaskListParams) => queryKeys.taskList(params, opening), [opening]);
  return useScreenLoad<TaskListParams, TaskPage>({
    initial: NO_FILTERS,
    key,
    fetch: (params) => CrmApi.instance.listTasks({ ...params, limit: LIST_LIMIT }),
    enabled,
  });
}

/** One task, by its id. */
export function useTask(taskId: number, opening: Opening) {
  return useQuery({ queryKey: queryKeys.task(taskId, opening), queryFn: () => CrmApi.instance.getTask(taskId) });
}

/** A client's first 30 tasks, asked for once `enabled` (after the client itself has arrived). */
export function useClientTasks(clientId: number, opening: Opening, enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.clientTasks(clientId, opening),
    queryFn: async (): Promise<readonly CrmTask[]> =>
      (await CrmApi.instance.listTasks({ clientId, limit: CLIENT_TASKS_LIMIT })).items,
    enabled,
  });
}

/** Creating a task; the parameters are read when the creation starts, so a reading failure is its failure. */
export function useCreateTask() {
  return useMutation({
    mutationFn: async (read: () => CreateTaskParams) => CrmApi.instance.createTask(read()),
  });
}
