// The app's local notifications: the new-task channel, one notification per newly assigned task, and the
// path from a tap on one of them to the open-task handler that start-up registers.
import {
  type NotificationChannelSpec,
  notifications,
  type NotificationsFacility,
  type NotificationTap,
} from '../platform/notifications';

/** Receives the task id of a tapped notification, or null when its payload was missing or not a number. */
export type OpenTaskHandler = (taskId: number | null) => void;

/** A tap that arrived while no handler was registered (at start-up: the tap that launched the app). */
export interface PendingLaunch {
  readonly taskId: number | null;
}

export const NEW_TASKS_CHANNEL: NotificationChannelSpec = {
  id: 'brevant_new_tasks',
  name: 'Новые задачи',
  description: 'Уведомления о задачах, назначенных вам',
  importance: 'high',
  sound: 'default',
  vibration: true,
  lights: false,
  showBadge: true,
};

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const NEW_TASK_TITLE = 'Новая задача';

const LOW_31_BITS = BigInt(0x7fffffff);

/** The notification id of a task: its low 31 bits, so that a second notification for a task replaces the first. */
export function notificationIdOf(taskId: number): number {
  return Number(BigInt(Math.trunc(taskId)) & LOW_31_BITS);
}

/** A payload's task id: a decimal integer (surrounding white space allowed) within the safe range, else null. */
export function taskIdOfPayload(payload: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(payload)) return null;
  const id = Number(payload.trim());
  return Number.isSafeInteger(id) ? id : null;
}

export class NotificationService {
  private static _instance: NotificationService | undefined;
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  initialized = false;
  onOpenTask: OpenTaskHandler | null = null;

  private pending: PendingLaunch | null = null;
  private initializing: Promise<void> | null = null;

  constructor(private readonly facility: NotificationsFacility = notifications) {}

  /** Initialises the facility and creates the channel once; later calls return at once. */
  async init(): Promise<void> {
    if (this.initialized) return;
    // A call made while another is under way waits for that one instead of initialising twice.
    this.initializing ??= this._initOnce().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async _initOnce(): Promise<void> {
    await this.facility.initialize({ defaultIcon: NOTIFICATION_ICON, onTap: (tap) => this._onResponse(tap) });
    await this.facility.createChannel(NEW_TASKS_CHANNEL);
    this.initialized = true;
    const launch = await this.facility.launchingTap();
    if (launch) this._dispatchPayload(launch.payload);
  }

  /** Posts the notification for a newly assigned task; a failure of the posting itself is ignored. */
  async showNewTask(taskId: number, title: string): Promise<void> {
    if (!this.initialized) await this.init();
    const trimmed = title.trim();
    const body = trimmed !== '' ? trimmed : 'Задача #' + String(taskId);
    try {
      await this.facility.post({
        id: notificationIdOf(taskId),
        channelId: NEW_TASKS_CHANNEL.id,
        title: NEW_TASK_TITLE,
        body,
        payload: String(taskId),
      });
    } catch {
      // Not reported and not retried: the next poll brings only newer tasks.
    }
  }

  /** True when the notification permission is granted at the end, asking the user only when it is not yet. */
  async requestPermission(): Promise<boolean> {
    if (await this.facility.isPermissionGranted()) return true;
    return (await this.facility.requestPermission()) === true;
  }

  async isPermissionGranted(): Promise<boolean> {
    return this.facility.isPermissionGranted();
  }

  /**
   * The tap that arrived while no handler was registered, taken once. Start-up registers `onOpenTask` before
   * the navigator exists, so the tap that launched the app is kept here until the root view can open it.
   */
  takePendingLaunch(): PendingLaunch | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  _onResponse(tap: NotificationTap): void {
    this._dispatchPayload(tap.payload);
  }

  _dispatchPayload(payload: string | null | undefined): void {
    const taskId = payload != null && payload !== '' ? taskIdOfPayload(payload) : null;
    if (this.onOpenTask) {
      this.onOpenTask(taskId);
    } else {
      this.pending = { taskId };
    }
  }
}
