// Local notifications and the notification permission.
//
// This file holds the interface and the implementation used under Node and in tests: it keeps what was posted
// in memory, and lets a test tap a notification, set the tap that launched the app and choose the user's
// answer to the permission question. Android and the browser have their own files beside it.

/** What a notification carries beside its texts, and what a tap on it brings back. */
export interface NotificationData {
  /** What the notification is about: 'task' (one new task), 'newTasks' (a count of new tasks), … */
  readonly kind: string;
  /** The task id in decimal ('' when the notification is about no single task). */
  readonly payload: string;
  /** The user it was posted for (null on notifications posted before owners were recorded). */
  readonly owner: string | null;
  /** The number it shows, for a count of new tasks. */
  readonly count?: number;
}

/** A tap on one of the app's notifications; `payload` is null when the notification carried none. */
export interface NotificationTap {
  readonly kind: string | null;
  readonly payload: string | null;
  readonly owner: string | null;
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

/** A channel as the system has it now: its importance, which the user may lower or switch off. */
export interface ChannelState {
  readonly importance: 'high' | 'lower' | 'off';
}

/** One notification to post; a second post with the same `id` replaces the first. */
export interface LocalNotification {
  readonly id: string;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly data: NotificationData;
}

/** A notification of the app that is in the shade now. */
export interface PresentedNotification {
  readonly id: string;
  readonly data: NotificationData | null;
}

export interface NotificationsInit {
  /** The small icon used when a notification names none, as an Android resource ("@mipmap/…"). */
  readonly defaultIcon: string;
  /** Receives every tap on the app's notifications while the process lives. */
  readonly onTap: (tap: NotificationTap) => void;
}

export interface NotificationsFacility {
  /** Whether the platform has notification channels (Android). */
  readonly hasChannels: boolean;
  initialize(init: NotificationsInit): Promise<void>;
  /** Creates the channel unless one with its id exists already (an existing channel stays as it is). */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The channel as the system has it; null when it does not exist (or the platform has no channels). */
  channelState(channelId: string): Promise<ChannelState | null>;
  post(notification: LocalNotification): Promise<void>;
  /** The app's notifications in the shade now (in the browser: those this page posted and are not closed). */
  presented(): Promise<PresentedNotification[]>;
  /** Removes every notification of the app: those shown and those scheduled. */
  removeAll(): Promise<void>;
  /** The tap that launched the app, when it was launched by one. */
  launchingTap(): Promise<NotificationTap | null>;
  isPermissionGranted(): Promise<boolean>;
  /** Asks for the permission (the system's dialog where the platform shows one); true when granted. */
  requestPermission(): Promise<boolean>;
}

/** The in-memory facility: records everything and lets tests play the user's part. */
export class MemoryNotifications implements NotificationsFacility {
  hasChannels = true;
  initCalls: NotificationsInit[] = [];
  channels: NotificationChannelSpec[] = [];
  /** The importance of each channel as the user has set it (high when not set). */
  channelImportance = new Map<string, ChannelState['importance']>();
  /** Every post, in order. */
  posted: LocalNotification[] = [];
  /** What is on display: one entry per notification id, the last post winning. */
  shown = new Map<string, LocalNotification>();
  removals = 0;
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
  failRemove: Error | null = null;

  private tapReceiver: ((tap: NotificationTap) => void) | null = null;

  async initialize(init: NotificationsInit): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initCalls.push(init);
    this.tapReceiver = init.onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.hasChannels) return;
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async channelState(channelId: string): Promise<ChannelState | null> {
    if (!this.channels.some((c) => c.id === channelId)) return null;
    return { importance: this.channelImportance.get(channelId) ?? 'high' };
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.failPost) throw this.failPost;
    this.posted.push(notification);
    this.shown.set(notification.id, notification);
  }

  async presented(): Promise<PresentedNotification[]> {
    return [...this.shown.values()].map(({ id, data }) => ({ id, data }));
  }

  async removeAll(): Promise<void> {
    if (this.failRemove) throw this.failRemove;
    this.removals += 1;
    this.shown.clear();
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

  /** Plays a tap on a shown notification (auto-cancel removes it), or on a payload alone, while the app runs. */
  tap(target: string | null | LocalNotification): void {
    if (target !== null && typeof target === 'object') {
      this.shown.delete(target.id);
      const { kind, payload, owner } = target.data;
      this.tapReceiver?.({ kind, payload, owner });
      return;
    }
    for (const [id, n] of this.shown) if (n.data.payload === target) this.shown.delete(id);
    this.tapReceiver?.({ kind: 'task', payload: target, owner: null });
  }

  reset(): void {
    this.hasChannels = true;
    this.initCalls = [];
    this.channels = [];
    this.channelImportance.clear();
    this.posted = [];
    this.shown.clear();
    this.removals = 0;
    this.launchTap = null;
    this.permissionGranted = false;
    this.permissionAnswer = true;
    this.permissionRequests = 0;
    this.failInitialize = null;
    this.failPost = null;
    this.failRemove = null;
    this.tapReceiver = null;
  }
}

export const notifications = new MemoryNotifications();
