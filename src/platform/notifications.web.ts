// Local notifications in the browser, through the page's Notification API. Browsers have no channels and
// no launching tap; a click focuses the page and reaches the tap receiver. The page knows only the notifications
// it posted itself: those are what it reports as shown and what it removes.
import type {
  ChannelState,
  LocalNotification,
  NotificationChannelSpec,
  NotificationsFacility,
  NotificationsInit,
  NotificationTap,
  PresentedNotification,
} from './notifications';

let tapReceiver: ((tap: NotificationTap) => void) | null = null;
/** The notifications this page posted that are not closed, by id. */
const shown = new Map<string, { notification: Notification; posted: LocalNotification }>();

function api(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

export const notifications: NotificationsFacility = {
  hasChannels: false,

  async initialize(init: NotificationsInit): Promise<void> {
    tapReceiver = init.onTap;
  },

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {},

  async channelState(_channelId: string): Promise<ChannelState | null> {
    return null;
  },

  async post(notification: LocalNotification): Promise<void> {
    const NotificationApi = api();
    if (!NotificationApi) return;
    const { kind, payload, owner, count } = notification.data;
    const posted = new NotificationApi(notification.title, {
      body: notification.body,
      // A second notification with the same tag replaces the first.
      tag: notification.id,
      data: { taskId: payload, kind, owner, ...(count === undefined ? {} : { count }) },
    });
    shown.set(notification.id, { notification: posted, posted: notification });
    const forget = () => {
      if (shown.get(notification.id)?.notification === posted) shown.delete(notification.id);
    };
    posted.onclose = forget;
    posted.onclick = () => {
      globalThis.focus?.();
      forget();
      posted.close();
      tapReceiver?.({ kind, payload, owner });
    };
  },

  async presented(): Promise<PresentedNotification[]> {
    return [...shown.values()].map(({ posted }) => ({ id: posted.id, data: posted.data }));
  },

  async removeAll(): Promise<void> {
    const open = [...shown.values()];
    shown.clear();
    for (const { notification } of open) notification.close();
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
