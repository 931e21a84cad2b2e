// Every query key of the app, in one place. A key holds every parameter that shapes the answer, so an answer is
// only ever shown for what was asked. Screen loads end with the screen's opening (`useOpening`): two openings of
// a screen share nothing, as each starts from scratch. The answers kept for reading offline are named by the same
// parts without the opening (keptLoads.ts).
import type { TaskListParams } from '../models/taskListParams';

export type Opening = number;

export interface ClientListParams {
  q: string;
}

export const queryKeys = {
  settings: (opening: Opening) => ['session', 'settings', opening] as const,
  notificationSetting: (opening: Opening) => ['session', 'notifications', opening] as const,
  reminderLead: (opening: Opening) => ['session', 'reminderLead', opening] as const,
  taskList: (params: TaskListParams, opening: Opening) => ['tasks', 'list', params, opening] as const,
  task: (taskId: number, opening: Opening) => ['tasks', 'detail', taskId, opening] as const,
  clientTasks: (clientId: number, opening: Opening) => ['tasks', 'ofClient', clientId, opening] as const,
  clientList: (params: ClientListParams, opening: Opening) => ['clients', 'list', params, opening] as const,
  client: (clientId: number, opening: Opening) => ['clients', 'detail', clientId, opening] as const,
  filterReferences: (opening: Opening) => ['references', 'filters', opening] as const,
  formReferences: (presetClientId: number | null, opening: Opening) =>
    ['references', 'form', presetClientId, opening] as const,
  /** A reference field's server search: its text, its start number in the field and the field's own opening. */
  referenceSearch: (query: string, start: number, field: Opening) =>
    ['references', 'search', query, start, field] as const,
};
