// Local notifications and the notification permission.
//
// This file holds the interface and the implementation used under Node and in tests: it keeps what was posted
// in memory, and lets a test tap a notification, set the tap that launched the app and choose the user's
// answer to the permission question. Android and the browser have their own files beside it.

/** A tap on one of the app's notifications; `payload` is the text posted with it (null when it carried none). */
export interface NotificationTap {
  readonly payload: string | null;
}

/** A notification channel (Android's per-channel settings, shown in the system's notification settings). */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  /** The default notification sound, played with the audio usage for notifications. */
  readonly sound: 'default';
  /** Vibration with the default pattern. */
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
}

/** One notification to post; a second post with the same `id` replaces the first. */
export interface LocalNotification {
  /** Non-negative, below 2^31. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

export interface NotificationsInit {
  /** The small icon used when a notification names none, as an Android resource ("@mipmap/…"). */
  readonly defaultIcon: string;
  /** Receives every tap on the app's notifications while the process lives. */
  readonly onTap: (tap: NotificationTap) => void;
}

export interface NotificationsFacility {
  initialize(init: NotificationsInit): Promise<void>;
  /** Creates the channel unless one with its id exists already (an existing channel stays as it is). */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
  /** The tap that launched the app, when it was launched by one. */
  launchingTap(): Promise<NotificationTap | null>;
  isPermissionGranted(): Promise<boolean>;
  /** Asks for the permission (the system's dialog where the platform shows one); true when granted. */
  requestPermission(): Promise<boolean>;
}

/** The in-memory facility: records everything and lets tests play the user's part. */
export class MemoryNotifications implements NotificationsFacility {
  initCalls: NotificationsInit[] = [];
  channels: NotificationChannelSpec[] = [];
  /** Every post, in order. */
  posted: LocalNotification[] = [];
  /** What is on display: one entry per notification id, the last post winning. */
  shown = new Map<number, LocalNotification>();
  /** The tap that launched the app, if any. */
  launchTap: NotificationTap | null = null;
  /** The permission now. */
  permissionGranted = false;
  /** What the user answers when asked; null means the question went unanswered. */
  permissionAnswer: boolean | null = true;
  permissionRequests = 0;
  /** When set, the next calls of that kind fail with it. */
  failInitialize: Error | null = null;
  failPost: Error | null = null;

  private tapReceiver: ((tap: NotificationTap) => void) | null = null;

  async initialize(init: NotificationsInit): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initCalls.push(init);
    this.tapReceiver = init.onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.failPost) throw this.failPost;
    this.posted.push(notification);
    this.shown.set(notification.id, notification);
  }

  async launchingTap(): Promise<NotificationTap | null> {
    return this.launchTap;
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.permissionGranted = this.permissionAnswer === true;
    return this.permissionGranted;
  }

  /** Plays a tap on a shown notification (or on any payload) while the app runs; auto-cancel removes it. */
  tap(payload: string | null): void {
    for (const [id, n] of this.shown) if (n.payload === payload) this.shown.delete(id);
    this.tapReceiver?.({ payload });
  }

  reset(): void {
    this.initCalls = [];
    this.channels = [];
    this.posted = [];
    this.shown.clear();
    this.launchTap = null;
    this.permissionGranted = false;
    this.permissionAnswer = true;
    this.permissionRequests = 0;
    this.failInitialize = null;
    this.failPost = null;
    this.tapReceiver = null;
  }
}

export const notifications = new MemoryNotifications();
