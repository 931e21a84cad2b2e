// The task loads of the screens, and task creation.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { type CreateTaskParams, CrmApi } from '../api/CrmApi';
import { CrmApiException } from '../api/CrmApiException';
import type { CrmTask } from '../models/CrmTask';
import type { PageSize } from '../models/pagedRows';
import { NO_TASK_FILTERS, type TaskListParams } from '../models/taskListParams';
import { KeptAnswers } from '../services/KeptAnswers';
import type { TaskDraft } from '../services/TaskDrafts';
import { type CreateOutcome, TaskOutbox } from '../services/TaskOutbox';

import { keptCodecs, keptSlots } from './keptLoads';
import { type Opening, queryKeys } from './queryKeys';
import { usePagedList } from './usePagedList';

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

/** The tasks list's pages: 150 tasks first, then each page from 10 before the end of the one before it. */
export const TASK_LIST_PAGES: PageSize = { limit: 150, overlap: 10 };
/** The pages of a client's tasks on its card. */
export const CLIENT_TASK_PAGES: PageSize = { limit: 30, overlap: 5 };

/**
 * The tasks list, page by page, for a search text and the two filters (the executor's given at the start, when
 * the list opens filtered); without a connection, the first page kept for the same parameters.
 */
export function useTaskList(opening: Opening, enabled: boolean, executorId: number | null = null) {
  const key = useCallback((params: TaskListParams) => queryKeys.taskList(params, opening), [opening]);
  return usePagedList<TaskListParams, CrmTask>({
    initial: executorId === null ? NO_TASK_FILTERS : { ...NO_TASK_FILTERS, executorId },
    key,
    size: TASK_LIST_PAGES,
    fetchFirst: (params, request, keepIf) =>
      KeptAnswers.instance.answer(
        keptSlots.taskList(params),
        () => CrmApi.instance.listTasks({ ...params, ...request }),
        keptCodecs.taskPage,
        keepIf,
      ),
    fetchPage: (params, request) => CrmApi.instance.listTasks({ ...params, ...request }),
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
 * A client's tasks, page by page, asked for once `enabled` (after the client itself has arrived); without a
 * connection, the first page as kept.
 */
export function useClientTasks(clientId: number, opening: Opening, enabled: boolean) {
  const key = useCallback((id: number) => queryKeys.clientTasks(id, opening), [opening]);
  return usePagedList<number, CrmTask>({
    initial: clientId,
    key,
    size: CLIENT_TASK_PAGES,
    fetchFirst: (id, request) =>
      KeptAnswers.instance.answer(
        keptSlots.clientTasks(id),
        () => CrmApi.instance.listTasks({ clientId: id, ...request }),
        keptCodecs.taskPage,
      ),
    fetchPage: (id, request) => CrmApi.instance.listTasks({ clientId: id, ...request }),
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
