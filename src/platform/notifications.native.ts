// Local notifications on Android, through expo-notifications.
import * as Notifications from 'expo-notifications';

import type {
  LocalNotification,
  NotificationChannelSpec,
  NotificationsFacility,
  NotificationsInit,
  NotificationTap,
} from './notifications';

let responseSubscription: { remove(): void } | null = null;
let tapReceiver: ((tap: NotificationTap) => void) | null = null;
// The launching tap is reported both by the last-response query and, on some starts, by the response event:
// one response reaches the receiver once.
let lastDeliveredKey: string | null = null;

function responseKey(response: Notifications.NotificationResponse): string {
  const n = response.notification;
  return n.request.identifier + '|' + String(n.date) + '|' + response.actionIdentifier;
}

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const data: Record<string, unknown> | undefined = response.notification.request.content.data ?? undefined;
  const taskId = data?.taskId;
  return { payload: typeof taskId === 'string' ? taskId : null };
}

function deliver(response: Notifications.NotificationResponse): NotificationTap | null {
  const key = responseKey(response);
  if (key === lastDeliveredKey) return null;
  lastDeliveredKey = key;
  return tapOf(response);
}

export const notifications: NotificationsFacility = {
  async initialize(init: NotificationsInit): Promise<void> {
    // The default small icon is fixed at build time: expo-notifications takes the icon the app config names
    // and otherwise the app's launcher icon (init.defaultIcon, "@mipmap/ic_launcher").
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
    });
    responseSubscription?.remove();
    tapReceiver = init.onTap;
    responseSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const tap = deliver(response);
      if (tap) tapReceiver?.(tap);
    });
  },

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    const existing = await Notifications.getNotificationChannelAsync(channel.id);
    if (existing) return;
    // Without a "sound" key the channel takes the default notification sound; without a pattern, the
    // default vibration.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      audioAttributes: {
        usage: Notifications.AndroidAudioUsage.NOTIFICATION,
        contentType: Notifications.AndroidAudioContentType.SONIFICATION,
      },
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.showBadge,
    });
  },

  async post(notification: LocalNotification): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        data: { taskId: notification.payload },
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      // Delivered at once, on the channel.
      trigger: { channelId: notification.channelId },
    });
  },

  async launchingTap(): Promise<NotificationTap | null> {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    await Notifications.clearLastNotificationResponseAsync();
    return deliver(response);
  },

  async isPermissionGranted(): Promise<boolean> {
    const status = await Notifications.getPermissionsAsync();
    return status.granted;
  },

  async requestPermission(): Promise<boolean> {
    const answer = await Notifications.requestPermissionsAsync();
    return answer.granted === true;
  },
};
