// The CRM's task status codes with their labels, and the approval values.

export const TASK_STATUS_LABELS: Readonly<Record<string, string>> = {
  '2': 'Ждёт выполнения',
  '3': 'Выполняется',
  '4': 'Ждёт контроля',
  '8': 'На согласовании',
  '9': 'Согласовано',
  '5': 'Завершена',
  '6': 'Отложена',
};

export const TASK_STATUS_CODES = ['2', '3', '4', '8', '9', '5', '6'] as const;
export type TaskStatusCode = (typeof TASK_STATUS_CODES)[number];

export const APPROVAL_VALUES = ['approved', 'rejected', 'pending', 'not_required'] as const;
export type ApprovalValue = (typeof APPROVAL_VALUES)[number];

/** The label of a status code; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return TASK_STATUS_LABELS[code] ?? code;
}
