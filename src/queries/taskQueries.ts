// The task loads of the screens, and task creation.
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { type CreateTaskParams, CrmApi } from '../api/CrmApi';
import { CrmApiException } from '../api/CrmApiException';
import { sessionOwnerOf } from '../api/sessionStore';
import type { CrmTask } from '../models/CrmTask';
import type { PageSize } from '../models/pagedRows';
import { NO_TASK_FILTERS, type TaskListParams } from '../models/taskListParams';
import { KeptAnswers } from '../services/KeptAnswers';
import { SessionService } from '../services/SessionService';
import type { TaskDraft } from '../services/TaskDrafts';
import { type CreateOutcome, TaskOutbox } from '../services/TaskOutbox';

import { keptCodecs, keptSlots } from './keptLoads';
import { type Opening, queryKeys } from './queryKeys';
import { nextOpening } from './useOpening';
import { fetchFirstPageAhead, type FirstPageAhead, type PagedListSource, usePagedList } from './usePagedList';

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

/** The tasks list's pages, under the keys of `opening`. */
function taskListSource(opening: Opening): PagedListSource<TaskListParams, CrmTask> {
  return {
    key: (params) => queryKeys.taskList(params, opening),
    size: TASK_LIST_PAGES,
    fetchFirst: (params, request, keepIf) =>
      KeptAnswers.instance.answer(
        keptSlots.taskList(params),
        () => CrmApi.instance.listTasks({ ...params, ...request }),
        keptCodecs.taskPage,
        keepIf,
      ),
    fetchPage: (params, request) => CrmApi.instance.listTasks({ ...params, ...request }),
  };
}

/**
 * The tasks list's first page (without filters) as fetched when the last sign-in's session began, for the list's
 * first opening after it: under an opening number of its own, for the client it was fetched into and the user it
 * was fetched for.
 */
interface TaskListAhead {
  client: QueryClient;
  owner: string;
  opening: Opening;
  page: FirstPageAhead;
}

let ahead: TaskListAhead | null = null;

function dropAhead(): void {
  ahead?.page.release();
  ahead = null;
}

/**
 * From now on, each sign-in fetches the tasks list's first page into `queryClient` as its session begins, so that
 * the request runs while the signed-in screens are drawn (the session's other work waits for it); the list's first
 * opening after it takes the answer (or joins the request). Given up when another session takes its place. Returns
 * the function that stops it.
 */
export function fetchTaskListAtSignIn(queryClient: QueryClient): () => void {
  const api = CrmApi.instance;
  const stopSignIns = SessionService.instance.onSignedIn(() => {
    dropAhead();
    const owner = sessionOwnerOf(api);
    if (owner === null) return;
    const opening = nextOpening();
    const page = fetchFirstPageAhead(queryClient, taskListSource(opening), NO_TASK_FILTERS);
    ahead = { client: queryClient, owner, opening, page };
    return page.settled;
  });
  const stopWatching = api.watchSession(() => {
    if (ahead !== null && sessionOwnerOf(api) !== ahead.owner) dropAhead();
  });
  return () => {
    stopSignIns();
    stopWatching();
    dropAhead();
  };
}

/**
 * What the first opening of the tasks list after a sign-in takes: the first page fetched ahead, when it was for
 * this client and the user signed in; else nothing (and it is let go). Any later opening takes nothing. Its query is
 * under the list's key only for the parameters it was fetched with: a list that opens with others asks for its own.
 */
function takeTaskListAhead(queryClient: QueryClient): TaskListAhead | null {
  const taken = ahead;
  ahead = null;
  if (taken === null) return null;
  if (taken.client === queryClient && taken.owner === sessionOwnerOf(CrmApi.instance)) return taken;
  taken.page.release();
  return null;
}

/**
 * The tasks list, page by page, for a search text and the two filters (the executor's given at the start, when
 * the list opens filtered); without a connection, the first page kept for the same parameters. The first opening
 * after a sign-in shows the first page fetched as the session began (`fetchTaskListAtSignIn`), under that fetch's
 * opening number.
 */
export function useTaskList(opening: Opening, enabled: boolean, executorId: number | null = null) {
  const queryClient = useQueryClient();
  const initial = executorId === null ? NO_TASK_FILTERS : { ...NO_TASK_FILTERS, executorId };
  const [taken] = useState(() => takeTaskListAhead(queryClient));
  const [source] = useState(() => taskListSource(taken?.opening ?? opening));
  const list = usePagedList<TaskListParams, CrmTask>({
    ...source,
    initial,
    enabled,
    fetchedAhead: taken?.page.queryHash ?? null,
  });
  // Once the list's own query follows the page fetched ahead, the page is the list's alone: dropped with it.
  useEffect(() => {
    taken?.page.release();
  }, [taken]);
  return list;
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
