// Local notifications on Android, through expo-notifications.
import {
  addNotificationResponseReceivedListener,
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  cancelAllScheduledNotificationsAsync,
  clearLastNotificationResponseAsync,
  dismissAllNotificationsAsync,
  getLastNotificationResponseAsync,
  getNotificationChannelAsync,
  getPermissionsAsync,
  getPresentedNotificationsAsync,
  type Notification,
  type NotificationChannel,
  type NotificationResponse,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type {
  ChannelState,
  LocalNotification,
  NotificationChannelSpec,
  NotificationData,
  NotificationsFacility,
  NotificationsInit,
  NotificationTap,
  PresentedNotification,
} from './notifications';

let responseSubscription: { remove(): void } | null = null;
let tapReceiver: ((tap: NotificationTap) => void) | null = null;
// The launching tap is reported both by the last-response query and, on some starts, by the response event:
// one response reaches the receiver once.
let lastDeliveredKey: string | null = null;

function responseKey(response: NotificationResponse): string {
  const n = response.notification;
  return n.request.identifier + '|' + String(n.date) + '|' + response.actionIdentifier;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * The notification's data as posted: "taskId" (the payload), "kind", "owner" and "count". A notification posted
 * before kinds and owners were recorded carries "taskId" alone: a task's, without an owner.
 */
function dataOf(notification: Notification): NotificationData | null {
  const data: Record<string, unknown> | undefined = notification.request.content.data ?? undefined;
  if (data == null) return null;
  const count = data.count;
  return {
    kind: text(data.kind) ?? 'task',
    payload: text(data.taskId) ?? '',
    owner: text(data.owner),
    ...(typeof count === 'number' ? { count } : {}),
  };
}

function tapOf(response: NotificationResponse): NotificationTap {
  const data: Record<string, unknown> | undefined = response.notification.request.content.data ?? undefined;
  return { kind: text(data?.kind) ?? 'task', payload: text(data?.taskId), owner: text(data?.owner) };
}

function importanceOf(channel: NotificationChannel): ChannelState['importance'] {
  const importance = channel.importance;
  if (importance === AndroidImportance.NONE) return 'off';
  return importance >= AndroidImportance.HIGH ? 'high' : 'lower';
}

function deliver(response: NotificationResponse): NotificationTap | null {
  const key = responseKey(response);
  if (key === lastDeliveredKey) return null;
  lastDeliveredKey = key;
  return tapOf(response);
}

export const notifications: NotificationsFacility = {
  hasChannels: true,

  async initialize(init: NotificationsInit): Promise<void> {
    // The default small icon is fixed at build time: expo-notifications takes the icon the app config names
    // and otherwise the app's launcher icon (init.defaultIcon, "@mipmap/ic_launcher").
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
        priority: AndroidNotificationPriority.HIGH,
      }),
    });
    responseSubscription?.remove();
    tapReceiver = init.onTap;
    responseSubscription = addNotificationResponseReceivedListener((response) => {
      const tap = deliver(response);
      if (tap) tapReceiver?.(tap);
    });
  },

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    const existing = await getNotificationChannelAsync(channel.id);
    if (existing) return;
    // Without a "sound" key the channel takes the default notification sound; without a pattern, the
    // default vibration.
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      audioAttributes: {
        usage: AndroidAudioUsage.NOTIFICATION,
        contentType: AndroidAudioContentType.SONIFICATION,
      },
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.showBadge,
    });
  },

  async channelState(channelId: string): Promise<ChannelState | null> {
    const channel = await getNotificationChannelAsync(channelId);
    return channel ? { importance: importanceOf(channel) } : null;
  },

  async post(notification: LocalNotification): Promise<void> {
    const { kind, payload, owner, count } = notification.data;
    await scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { taskId: payload, kind, owner, ...(count === undefined ? {} : { count }) },
        priority: AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      // Delivered at once, on the channel.
      trigger: { channelId: notification.channelId },
    });
  },

  async presented(): Promise<PresentedNotification[]> {
    const shown = await getPresentedNotificationsAsync();
    return shown.map((n) => ({ id: n.request.identifier, data: dataOf(n) }));
  },

  async removeAll(): Promise<void> {
    // Each step whatever the other did: a scheduled notification must not outlive the session, nor a shown one.
    const steps = await Promise.allSettled([dismissAllNotificationsAsync(), cancelAllScheduledNotificationsAsync()]);
    const failed = steps.find((step) => step.status === 'rejected');
    if (failed) throw failed.reason;
  },

  async launchingTap(): Promise<NotificationTap | null> {
    const response = await getLastNotificationResponseAsync();
    if (!response) return null;
    await clearLastNotificationResponseAsync();
    return deliver(response);
  },

  async isPermissionGranted(): Promise<boolean> {
    const status = await getPermissionsAsync();
    return status.granted;
  },

  async requestPermission(): Promise<boolean> {
    const answer = await requestPermissionsAsync();
    return answer.granted === true;
  },
};
