// The record calls: tasks, clients, the picker lists, the new-task feed and the published app version.
import { CrmClient } from '../models/CrmClient';
import { CrmTask } from '../models/CrmTask';
import { isJsonArray, isJsonNumber, isJsonObject, jsonMember, type JsonObject, jsonReal } from '../models/json';
import { readJsonOptionalReal, readJsonOptionalString } from '../models/json';
import { RefItem } from '../models/RefItem';

import { type AppVersionInfo, parseVersionInfo } from './appUpdate';
import type { CrmApi } from './CrmApi';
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
  args: { q?: string; clientId?: number | null; executorId?: number | null; limit: number; offset?: number },
): Promise<TaskPage> {
  const query: Record<string, string> = { limit: String(args.limit), offset: String(args.offset ?? 0) };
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

/** Tasks assigned to the user since the cursor; also takes the server's "employee_id" (in memory only). */
export async function fetchTaskUpdates(
  api: CrmApi,
  args?: { since?: string; afterId?: number },
): Promise<TaskUpdatesResult> {
  const query: Record<string, string> = { limit: '100' };
  if (args?.since != null && args.since !== '') query.since = args.since;
  if (args?.afterId != null && args.afterId > 0) query.after_id = String(args.afterId);
  const token = api.token;
  const json = await api._getJson('/api/mobile/tasks/updates', query);
  const items = tasksOf(json);
  const serverTime = readJsonOptionalString(json, 'server_time');
  const employeeId = jsonMember(json, 'employee_id');
  readJsonOptionalReal(json, 'total');
  if (isJsonNumber(employeeId) && api.token === token) {
    api._setSession({ ...api._session(), employeeId: truncatedInteger(employeeId, 'employee_id') });
  }
  return serverTime === null ? { items } : { items, serverTime };
}

/** The published version record; the static record when the API's cannot be read or parsed. */
export async function fetchVersion(api: CrmApi): Promise<AppVersionInfo> {
  try {
    return parseVersionInfo(await api._getJson('/api/mobile/version'), api.baseUrl);
  } catch {
    return parseVersionInfo(await api._getJson('/static/downloads/android-version.json'), api.baseUrl);
  }
}
