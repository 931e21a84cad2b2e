/** What the tasks list asks for: a search text and the two filters (none when null). */
export interface TaskListParams {
  /** The search text as typed (the call trims it). */
  q: string;
  clientId: number | null;
  executorId: number | null;
}

/** The whole list: no search, no filter. */
export const NO_TASK_FILTERS: TaskListParams = Object.freeze({ q: '', clientId: null, executorId: null });
