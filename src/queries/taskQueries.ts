// The task loads of the screens, and task creation.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { type CreateTaskParams, CrmApi, type TaskPage } from '../api/CrmApi';
import { CrmApiException } from '../api/CrmApiException';
import type { CrmTask } from '../models/CrmTask';
import { NO_TASK_FILTERS, type TaskListParams } from '../models/taskListParams';
import { type Answer, KeptAnswers } from '../services/KeptAnswers';
import type { TaskDraft } from '../services/TaskDrafts';
import { type CreateOutcome, TaskOutbox } from '../services/TaskOutbox';

import { keptCodecs, keptSlots } from './keptLoads';
import { type Opening, queryKeys } from './queryKeys';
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

/**
 * The tasks list: up to 150 tasks for a search text and the two filters (the executor's given at the start, when
 * the list opens filtered); without a connection, the answer kept for the same parameters.
 */
export function useTaskList(opening: Opening, enabled: boolean, executorId: number | null = null) {
  const key = useCallback((params: TaskListParams) => queryKeys.taskList(params, opening), [opening]);
  return useScreenLoad<TaskListParams, Answer<TaskPage>>({
    initial: executorId === null ? NO_TASK_FILTERS : { ...NO_TASK_FILTERS, executorId },
    key,
    fetch: (params) =>
      KeptAnswers.instance.answer(
        keptSlots.taskList(params),
        () => CrmApi.instance.listTasks({ ...params, limit: LIST_LIMIT }),
        keptCodecs.taskPage,
      ),
    enabled,
  });
}

/** One task, by its id; without a connection, the task as kept. */
export function useTask(taskId: number, opening: Opening) {
  return useQuery({
    queryKey: queryKeys.task(taskId, opening),
    queryFn: () =>
      KeptAnswers.instance.answer(keptSlots.task(taskId), () => CrmApi.instance.getTask(taskId), keptCodecs.task),
  });
}

/**
 * A client's first 30 tasks, asked for once `enabled` (after the client itself has arrived); without a
 * connection, the tasks as kept.
 */
export function useClientTasks(clientId: number, opening: Opening, enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.clientTasks(clientId, opening),
    queryFn: (): Promise<Answer<readonly CrmTask[]>> =>
      KeptAnswers.instance.answer(
        keptSlots.clientTasks(clientId),
        async () => (await CrmApi.instance.listTasks({ clientId, limit: CLIENT_TASKS_LIMIT })).items,
        keptCodecs.tasks,
      ),
    enabled,
  });
}

/** What the form hands to a creation: the parameters to send and the form's values. */
export interface TaskCreation {
  readonly params: CreateTaskParams;
  readonly draft: TaskDraft;
}

/**
 * Creating a task, through the outbox: created at once, or kept on the device and sent when the server can be
 * reached; a refusal of the server fails with its text. The parameters are read when the creation starts, so a
 * reading failure is its failure. `onKept` is told of each creation the outbox took (created or kept for later),
 * also once the screen that asked has gone.
 */
export function useCreateTask(onKept?: (outcome: CreateOutcome) => void) {
  return useMutation({
    mutationFn: async (read: () => TaskCreation): Promise<CreateOutcome> => {
      const { params, draft } = read();
      const outcome = await TaskOutbox.instance.create(params, draft);
      if (outcome.kind === 'refused') {
        throw new CrmApiException(outcome.message, { kind: 'refused', fields: outcome.fields });
      }
      return outcome;
    },
    onSuccess: onKept,
  });
}
