// Notifications scheduled for a time: the deadline reminders. One reminder per task at most, under an identifier of
// its own (REMINDER_PREFIX and the task id), apart from the new-task notifications' ids; a second schedule with the
// same identifier replaces the first.
//
// This file holds the interface and the implementation used under Node and in tests: it keeps what is scheduled in
// memory and lets a test play the clock (`deliverDue`). Android and the browser have their own files beside it.

export const REMINDER_PREFIX = 'deadline-';

/** The reminders' own channel, beside the new tasks' one. */
export const REMINDER_CHANNEL = {
  id: 'brevant_deadlines',
  name: 'Сроки задач',
  description: 'Напоминания о сроках ваших задач',
} as const;

export interface ScheduledReminder {
  /** REMINDER_PREFIX and the task id. */
  readonly identifier: string;
  /** When it is shown, epoch milliseconds; a time already past shows it at once. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  /** What a tap hands to the app: the task id in decimal, the notification's kind and owner. */
  readonly data: { readonly taskId: string; readonly kind: 'task'; readonly owner: string };
}

export interface RemindersFacility {
  /** False where nothing can be scheduled (the browser): the setting says so. */
  readonly canSchedule: boolean;
  /** Creates the reminders' channel unless it exists. */
  ensureChannel(): Promise<void>;
  /** The identifiers of the reminders standing now. */
  scheduledIdentifiers(): Promise<string[]>;
  schedule(reminder: ScheduledReminder): Promise<void>;
  cancel(identifier: string): Promise<void>;
}

export function reminderIdentifier(taskId: number): string {
  return REMINDER_PREFIX + String(taskId);
}

/** The in-memory facility: what stands, what was shown, and the clock played by the test. */
export class MemoryReminders implements RemindersFacility {
  canSchedule = true;
  channelCreated = false;
  /** What stands, by identifier. */
  standing = new Map<string, ScheduledReminder>();
  /** Every reminder shown, in order. */
  shown: ScheduledReminder[] = [];
  /** Every call to schedule, in order. */
  schedules: ScheduledReminder[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async ensureChannel(): Promise<void> {
    this.channelCreated = true;
  }

  async scheduledIdentifiers(): Promise<string[]> {
    return [...this.standing.keys()];
  }

  async schedule(reminder: ScheduledReminder): Promise<void> {
    this.schedules.push(reminder);
    if (reminder.at <= this.now()) {
      this.standing.delete(reminder.identifier);
      this.shown.push(reminder);
    } else this.standing.set(reminder.identifier, reminder);
  }

  async cancel(identifier: string): Promise<void> {
    this.standing.delete(identifier);
  }

  /** Shows what has come due by `now`, as the system would. */
  deliverDue(now: number): void {
    for (const [identifier, reminder] of [...this.standing]) {
      if (reminder.at > now) continue;
      this.standing.delete(identifier);
      this.shown.push(reminder);
    }
  }

  /** Forgets every reminder, as removing all the app's notifications does. */
  clearAll(): void {
    this.standing.clear();
  }
}

export const reminders = new MemoryReminders();
