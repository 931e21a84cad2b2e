// The CRM's task status codes with their labels (the app's own list), and the approval values.
import { TASK_STATUSES, type TaskStatusCode } from '../src/models/taskStatus';

export type { TaskStatusCode };

export const TASK_STATUS_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  TASK_STATUSES.map((status) => [status.value, status.label]),
);

export const TASK_STATUS_CODES: readonly TaskStatusCode[] = TASK_STATUSES.map((status) => status.value);

export const APPROVAL_VALUES = ['approved', 'rejected', 'pending', 'not_required'] as const;
export type ApprovalValue = (typeof APPROVAL_VALUES)[number];

/** The label of a status code; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return TASK_STATUS_LABELS[code] ?? code;
}
