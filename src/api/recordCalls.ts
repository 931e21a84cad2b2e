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
  readJsonOptionalReal,
  readJsonOptionalString,
} from '../models/json';
import type { TaskListParams } from '../models/taskListParams';

import { truncatedInteger } from './sessionStore';

export interface TaskPage {
  items: CrmTask[];
  total: number;
}

export interface TaskUpdatesResult {
  items: CrmTask[];
  serverTime?: string;
}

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
  const query: Record<string, string> = { limit: '100' };
  if (args?.since != null && args.since !== '') query.since = args.since;
  if (args?.afterId != null && args.afterId > 0) query.after_id = String(args.afterId);
  return query;
}

/** The new-task feed's answer, and the user's "employee_id" when the server sent a number. */
export function taskUpdatesOf(json: JsonObject): {
  result: TaskUpdatesResult;
  employeeId: number | JsonDecimal | null;
} {
  const items = tasksOf(json);
  const serverTime = readJsonOptionalString(json, 'server_time');
  const employeeId = jsonMember(json, 'employee_id');
  readJsonOptionalReal(json, 'total');
  return {
    result: serverTime === null ? { items } : { items, serverTime },
    employeeId: isJsonNumber(employeeId) ? employeeId : null,
  };
}
