// Local notifications in the browser, through the page's Notification API. Browsers have no channels and
// no launching tap; a click focuses the page and reaches the tap receiver.
import type {
  LocalNotification,
  NotificationChannelSpec,
  NotificationsFacility,
  NotificationsInit,
  NotificationTap,
} from './notifications';

let tapReceiver: ((tap: NotificationTap) => void) | null = null;

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

export const notifications: NotificationsFacility = {
  async initialize(init: NotificationsInit): Promise<void> {
    tapReceiver = init.onTap;
  },

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {},

  async post(notification: LocalNotification): Promise<void> {
    const NotificationApi = api();
    if (!NotificationApi) return;
    const shown = new NotificationApi(notification.title, {
      body: notification.body,
      // A second notification with the same tag replaces the first.
      tag: String(notification.id),
      data: { taskId: notification.payload },
    });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      tapReceiver?.({ payload: notification.payload });
    };
  },

  async launchingTap(): Promise<NotificationTap | null> {
    return null;
  },

  async isPermissionGranted(): Promise<boolean> {
    return api()?.permission === 'granted';
  },

  async requestPermission(): Promise<boolean> {
    const NotificationApi = api();
    if (!NotificationApi) return false;
    const answer = await NotificationApi.requestPermission();
    return answer === 'granted';
  },
};
