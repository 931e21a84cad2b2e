// What the record calls send and read, apart from the exchange itself (the calls are CrmApi's methods): the
// queries of the lists, the new task's body, and the task page and the new-task feed's answer.
import { CrmTask } from '../models/CrmTask';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  type JsonDecimal,
  jsonMember,
  type JsonObject,
  jsonReal,
  readJsonOptionalInteger,
  readJsonOptionalReal,
  readJsonOptionalString,
} from '../models/json';
import type { TaskListParams } from '../models/taskListParams';

import { truncatedInteger } from './sessionStore';

export interface TaskPage {
  items: CrmTask[];
  total: number;
}

/** What is known of a task of the feed that the record reader refused: its id and creation time when readable. */
export interface UnreadableTask {
  id: number | null;
  title: string;
  createdAt: string | null;
}

export interface TaskUpdatesResult {
  items: CrmTask[];
  /** The feed's tasks that could not be read as records, in feed order. */
  unreadable?: UnreadableTask[];
  serverTime?: string;
  /** How many elements the answer's "items" held: a full page (`TASK_UPDATES_PAGE`) says more may follow. */
  size?: number;
}

/** The feed's page size: the most tasks one answer holds. */
export const TASK_UPDATES_PAGE = 100;

export interface CreateTaskParams {
  title: string;
  status: string;
  description: string;
  tags: string;
  approvalStatus: string;
  clientId?: number | null;
  responsibleId?: number | null;
  assessmentTask?: number | null;
  assessmentClient?: number | null;
  deadline?: string | null;
  programming?: boolean | null;
}

/** A tasks list's parameters (each may be left out) and how many tasks to ask for. */
export type TaskListArgs = Partial<TaskListParams> & {
  limit: number;
  /** Where the page begins in the server's order (0 when absent). */
  offset?: number;
};

/** The query of a searched list: the limit, and the trimmed search text when there is one. */
export function searchQuery(args: { q?: string; limit: number }): Record<string, string> {
  const query: Record<string, string> = { limit: String(args.limit) };
  const q = (args.q ?? '').trim();
  if (q !== '') query.q = q;
  return query;
}

export function taskListQuery(args: TaskListArgs): Record<string, string> {
  const query: Record<string, string> = { limit: String(args.limit), offset: String(args.offset ?? 0) };
  const q = (args.q ?? '').trim();
  if (q !== '') query.q = q;
  if (args.clientId != null) query.client_id = String(args.clientId);
  if (args.executorId != null) query.executor_id = String(args.executorId);
  return query;
}

/** The task objects of an "items" array (other elements skipped); none when "items" is not an array. */
function tasksOf(json: JsonObject): CrmTask[] {
  const items = jsonMember(json, 'items');
  return isJsonArray(items) ? items.filter(isJsonObject).map((item) => CrmTask.fromJson(item)) : [];
}

export function taskPageOf(json: JsonObject): TaskPage {
  const items = tasksOf(json);
  const total = readJsonOptionalReal(json, 'total');
  return { items, total: total === null ? items.length : truncatedInteger(total, 'total') };
}

export function createTaskBody(params: CreateTaskParams): JsonObject {
  const body: JsonObject = { title: params.title.trim(), status: params.status };
  const description = params.description.trim();
  if (description !== '') body.description = description;
  const tags = params.tags.trim();
  if (tags !== '') body.tags = tags;
  if (params.clientId != null) body.client_id = params.clientId;
  if (params.responsibleId != null) body.responsible_id = params.responsibleId;
  if (params.assessmentTask != null) body.assessment_task = jsonReal(params.assessmentTask);
  if (params.assessmentClient != null) body.assessment_client = jsonReal(params.assessmentClient);
  if (params.deadline != null && params.deadline !== '') body.deadline = params.deadline;
  body.approval_status = params.approvalStatus;
  if (params.programming != null) body.programming = params.programming;
  return body;
}

export function taskUpdatesQuery(args?: { since?: string; afterId?: number }): Record<string, string> {
  const query: Record<string, string> = { limit: String(TASK_UPDATES_PAGE) };
  if (args?.since != null && args.since !== '') query.since = args.since;
  if (args?.afterId != null && args.afterId > 0) query.after_id = String(args.afterId);
  return query;
}

/** A member read as it would be, or null when it cannot be. */
function readable<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/**
 * The new-task feed's answer, and the user's "employee_id" when the server sent a number. A task that the record
 * reader refuses does not fail the answer: it is answered apart, with what can be read of it.
 */
export function taskUpdatesOf(json: JsonObject): {
  result: TaskUpdatesResult;
  employeeId: number | JsonDecimal | null;
} {
  const elements = jsonMember(json, 'items');
  const items: CrmTask[] = [];
  const unreadable: UnreadableTask[] = [];
  for (const item of isJsonArray(elements) ? elements.filter(isJsonObject) : []) {
    try {
      items.push(CrmTask.fromJson(item));
    } catch {
      const id = readable(() => readJsonOptionalInteger(item, 'id'));
      unreadable.push({
        id: id !== null && id > 0 ? id : null,
        title: readable(() => readJsonOptionalString(item, 'title')) ?? '',
        createdAt: readable(() => readJsonOptionalString(item, 'created_at')),
      });
    }
  }
  const size = isJsonArray(elements) ? elements.length : 0;
  const serverTime = readJsonOptionalString(json, 'server_time');
  const employeeId = jsonMember(json, 'employee_id');
  readJsonOptionalReal(json, 'total');
  return {
    result: serverTime === null ? { items, unreadable, size } : { items, unreadable, serverTime, size },
    employeeId: isJsonNumber(employeeId) ? employeeId : null,
  };
}
