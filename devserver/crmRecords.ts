// The JSON objects of the API, built from the store's rows.
import type { ClientRow, EmployeeRow, TaskView, UserRow } from './DevStore';
import { type JsonOut, real } from './jsonText';
import { statusLabel } from './taskStatuses';
import { formatUtc } from './timeText';

export function taskJson(task: TaskView, origin: string): JsonOut {
  return {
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
  };
}

export function clientJson(client: ClientRow, origin: string): JsonOut {
  return {
    id: client.id,
    title: client.title,
    type: client.type,
    inn: client.inn,
    kpp: client.kpp,
    main_phone: client.main_phone,
    main_email: client.main_email,
    post: client.post,
    comments: client.comments,
    its_type: client.its_type,
    its_type_label: client.its_type_label,
    its_valid_until: client.its_valid_until,
    hours_per_month: real(client.hours_per_month),
    hours_used: real(client.hours_used),
    hours_remaining: real(client.hours_remaining),
    debt: real(client.debt),
    primary_activity: client.primary_activity,
    software_products: client.software_products,
    extra_info: client.extra_info,
    bitrix_company_id: client.bitrix_company_id,
    bitrix_contact_id: client.bitrix_contact_id,
    url: `${origin}/clients/${client.id}`,
  };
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
