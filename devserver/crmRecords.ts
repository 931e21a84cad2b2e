// The JSON objects of the API, built from the store's rows.
import { CLIENT_CHECKED_KEYS, CLIENT_FIELDS } from '../src/models/CrmClient';
import type { CrmTaskJson } from '../src/models/CrmTask';

import type { ClientRow, EmployeeRow, TaskView, UserRow } from './DevStore';
import { type JsonOut, real } from './jsonText';
import { statusLabel } from './taskStatuses';
import { formatUtc } from './timeText';

/** A task's answer; `satisfies` holds it to every key the app reads (CrmTaskJson). */
export function taskJson(task: TaskView, origin: string): JsonOut {
  const json = {
    id: task.id,
    bitrix_task_id: task.bitrix_task_id,
    title: task.title,
    description: task.description,
    tags: task.tags,
    status: task.status,
    status_label: statusLabel(task.status),
    responsible_id: task.responsible_id,
    responsible_name: task.responsible_name,
    clients: task.clients.map((c) => ({ id: c.id, title: c.title })),
    assessment_task: real(task.assessment_task),
    assessment_client: real(task.assessment_client),
    approval_status: task.approval_status,
    programming: task.programming === null ? null : task.programming === 1,
    deadline: task.deadline_us === null ? null : formatUtc(task.deadline_us),
    created_at: formatUtc(task.created_us),
    url: `${origin}/tasks/${task.id}`,
  } satisfies { [K in keyof CrmTaskJson]: JsonOut };
  return json;
}

/** A client's answer: every field the app reads (CLIENT_FIELDS and the checked keys), from the same columns. */
export function clientJson(client: ClientRow, origin: string): JsonOut {
  const json: { [key: string]: JsonOut } = {};
  for (const field of [...Object.values(CLIENT_FIELDS), ...Object.values(CLIENT_CHECKED_KEYS)]) {
    if (field.key === 'url') continue;
    const value = client[field.key as keyof ClientRow];
    json[field.key] = field.kind === 'real' ? real(value as number | null) : value;
  }
  json.url = `${origin}/clients/${client.id}`;
  return json;
}

export function employeeJson(employee: EmployeeRow): JsonOut {
  return { id: employee.id, name: employee.name };
}

export function permissionsOf(user: UserRow): string[] {
  const parsed: unknown = JSON.parse(user.permissions);
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
}

export function userJson(user: UserRow): JsonOut {
  return {
    username: user.username,
    display_name: user.display_name,
    is_admin: user.is_admin === 1,
    employee_id: user.employee_id,
    permissions: permissionsOf(user),
  };
}
