// Deadline reminders on Android: notifications that expo-notifications schedules with the system's alarms (exact
// where the app may set exact alarms, otherwise within the window Android allows), on a channel of their own.
import * as Notifications from 'expo-notifications';

import { REMINDER_CHANNEL, REMINDER_PREFIX, type RemindersFacility, type ScheduledReminder } from './reminders';

export const reminders: RemindersFacility = {
  canSchedule: true,

  async ensureChannel(): Promise<void> {
    if (await Notifications.getNotificationChannelAsync(REMINDER_CHANNEL.id)) return;
    await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
      name: REMINDER_CHANNEL.name,
      description: REMINDER_CHANNEL.description,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },

  async scheduledIdentifiers(): Promise<string[]> {
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    return scheduled.map((request) => request.identifier).filter((id) => id.startsWith(REMINDER_PREFIX));
  },

  async schedule(reminder: ScheduledReminder): Promise<void> {
    const content = {
      title: reminder.title,
      body: reminder.body,
      data: { ...reminder.data },
      priority: Notifications.AndroidNotificationPriority.HIGH,
      autoDismiss: true,
    };
    const trigger: Notifications.NotificationTriggerInput =
      reminder.at <= Date.now()
        ? { channelId: REMINDER_CHANNEL.id }
        : {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: reminder.at,
            channelId: REMINDER_CHANNEL.id,
          };
    await Notifications.scheduleNotificationAsync({ identifier: reminder.identifier, content, trigger });
  },

  async cancel(identifier: string): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },
};
