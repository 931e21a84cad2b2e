// Deadline reminders on Android: notifications that expo-notifications schedules with the system's alarms (exact
// where the app may set exact alarms, otherwise within the window Android allows), on a channel of their own.
import {
  AndroidImportance,
  AndroidNotificationPriority,
  cancelScheduledNotificationAsync,
  getAllScheduledNotificationsAsync,
  getNotificationChannelAsync,
  type NotificationTriggerInput,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';

import { REMINDER_CHANNEL, REMINDER_PREFIX, type RemindersFacility, type ScheduledReminder } from './reminders';

export const reminders: RemindersFacility = {
  canSchedule: true,

  // Looks the channel up first and leaves an existing one untouched, so a later change to the name
  // or description in REMINDER_CHANNEL does not reach a device that already has it.
  async ensureChannel(): Promise<void> {
    if (await getNotificationChannelAsync(REMINDER_CHANNEL.id)) return;
    await setNotificationChannelAsync(REMINDER_CHANNEL.id, {
      name: REMINDER_CHANNEL.name,
      description: REMINDER_CHANNEL.description,
      importance: AndroidImportance.HIGH,
    });
  },

  async scheduledIdentifiers(): Promise<string[]> {
    const scheduled = await getAllScheduledNotificationsAsync();
    // The system's list covers whatever the app has scheduled; the prefix keeps "deadline-42" and
    // drops other ids.
    return scheduled.map((request) => request.identifier).filter((id) => id.startsWith(REMINDER_PREFIX));
  },

  async schedule(reminder: ScheduledReminder): Promise<void> {
    // Priority counts on Android before 8; from 8 on the channel's importance decides.
    const content = {
      title: reminder.title,
      body: reminder.body,
      data: { ...reminder.data },
      priority: AndroidNotificationPriority.HIGH,
      autoDismiss: true,
    };
    // A trigger with only a channel shows the notification at once. A time equal to now goes this
    // way too: at 1000 with the clock at 1000 is due.
    const trigger: NotificationTriggerInput =
      reminder.at <= Date.now()
        ? { channelId: REMINDER_CHANNEL.id }
        : {
            type: SchedulableTriggerInputTypes.DATE,
            date: reminder.at,
            channelId: REMINDER_CHANNEL.id,
          };
    // Without an explicit identifier the library would generate one, and cancel could not find the
    // reminder by its task.
    await scheduleNotificationAsync({ identifier: reminder.identifier, content, trigger });
  },

  // Stops only a reminder still waiting; one already shown stays in the tray.
  async cancel(identifier: string): Promise<void> {
    await cancelScheduledNotificationAsync(identifier);
  },
};
