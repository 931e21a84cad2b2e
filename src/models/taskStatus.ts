/** The CRM's task status codes in the order the creation form offers them, with their labels. */
export const TASK_STATUSES = [
  { value: '2', label: 'Ждёт выполнения' },
  { value: '3', label: 'Выполняется' },
  { value: '4', label: 'Ждёт контроля' },
  { value: '8', label: 'На согласовании' },
  { value: '9', label: 'Согласовано' },
  { value: '5', label: 'Завершена' },
  { value: '6', label: 'Отложена' },
] as const;

export type TaskStatusCode = (typeof TASK_STATUSES)[number]['value'];

/** The status a new task gets unless another is chosen. */
export const DEFAULT_TASK_STATUS: TaskStatusCode = '2';
