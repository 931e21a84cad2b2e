// The browser schedules nothing: a page cannot show a notification at a time when it is closed. The setting says so.
import type { RemindersFacility } from './reminders';

export const reminders: RemindersFacility = {
  canSchedule: false,
  async ensureChannel(): Promise<void> {},
  async scheduledIdentifiers(): Promise<string[]> {
    return [];
  },
  async schedule(): Promise<void> {},
  async cancel(): Promise<void> {},
};
