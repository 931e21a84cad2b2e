// The record calls: tasks, clients, the picker lists, the new-task feed and the published app version.
import { CrmClient } from '../models/CrmClient';
import { CrmTask } from '../models/CrmTask';
import { isJsonArray, isJsonNumber, isJsonObject, jsonMember, type JsonObject, jsonReal } from '../models/json';
import { readJsonOptionalInteger, readJsonOptionalReal, readJsonOptionalString } from '../models/json';
import { RefItem } from '../models/RefItem';

import { type AppVersionInfo, parseVersionInfo } from './appUpdate';
import type { CrmApi } from './CrmApi';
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

function searchQuery(args: { q?: string; limit: number }): Record<string, string> {
  const query: Record<string, string> = { limit: String(args.limit) };
  const q = (args.q ?? '').trim();
  if (q !== '') query.q = q;
  return query;
}

/** The task objects of an "items" array (other elements skipped); none when "items" is not an array. */
function tasksOf(json: JsonObject): CrmTask[] {
  const items = jsonMember(json, 'items');
  return isJsonArray(items) ? items.filter(isJsonObject).map((item) => CrmTask.fromJson(item)) : [];
}

export async function listTasks(
  api: CrmApi,
  args: { q?: string; clientId?: number | null; executorId?: number | null; limit: number },
): Promise<TaskPage> {
  const query: Record<string, string> = { limit: String(args.limit), offset: '0' };
  const q = (args.q ?? '').trim();
  if (q !== '') query.q = q;
  if (args.clientId != null) query.client_id = String(args.clientId);
  if (args.executorId != null) query.executor_id = String(args.executorId);
  const json = await api._getJson('/api/tasks', query);
  const items = tasksOf(json);
  const total = readJsonOptionalReal(json, 'total');
  return { items, total: total === null ? items.length : truncatedInteger(total, 'total') };
}

export async function getTask(api: CrmApi, id: number): Promise<CrmTask> {
  return CrmTask.fromJson(await api._getJson(`/api/tasks/${id}`));
}

export async function createTask(api: CrmApi, params: CreateTaskParams): Promise<CrmTask> {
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
  return CrmTask.fromJson(await api._postJson('/api/tasks', body));
}

export async function listClients(api: CrmApi, args: { q?: string; limit: number }): Promise<CrmClient[]> {
  const list = await api._getList('/api/clients', searchQuery(args));
  return list.filter(isJsonObject).map((json) => CrmClient.fromJson(json));
}

export async function getClient(api: CrmApi, id: number): Promise<CrmClient> {
  return CrmClient.fromJson(await api._getJson(`/api/clients/${id}`));
}

export async function employees(api: CrmApi, args: { q?: string; limit: number }): Promise<RefItem[]> {
  const list = await api._getList('/api/employees', searchQuery(args));
  return list.filter(isJsonObject).map((json) => RefItem.fromEmployeeJson(json));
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
 * Tasks assigned to the user since the cursor; also takes the server's "employee_id" (in memory only). A task that
 * the record reader refuses does not fail the call: it is answered apart, with what can be read of it.
 */
export async function fetchTaskUpdates(
  api: CrmApi,
  args?: { since?: string; afterId?: number },
): Promise<TaskUpdatesResult> {
  const query: Record<string, string> = { limit: String(TASK_UPDATES_PAGE) };
  if (args?.since != null && args.since !== '') query.since = args.since;
  if (args?.afterId != null && args.afterId > 0) query.after_id = String(args.afterId);
  const token = api.token;
  const json = await api._getJson('/api/mobile/tasks/updates', query);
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
  if (isJsonNumber(employeeId) && api.token === token) {
    api._setSession({ ...api._session(), employeeId: truncatedInteger(employeeId, 'employee_id') });
  }
  return serverTime === null ? { items, unreadable, size } : { items, unreadable, serverTime, size };
}

/** The published version record; the static record when the API's cannot be read or parsed. */
export async function fetchVersion(api: CrmApi): Promise<AppVersionInfo> {
  try {
    return parseVersionInfo(await api._getJson('/api/mobile/version'), api.baseUrl);
  } catch {
    return parseVersionInfo(await api._getJson('/static/downloads/android-version.json'), api.baseUrl);
  }
}
