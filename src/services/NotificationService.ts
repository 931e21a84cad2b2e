// The app's local notifications: its channels, the notifications of newly assigned tasks (one per task, or one
// count when many arrive at once), the removal of the user's notifications when their session ends, and the path
// from a tap on one of them to the screen it opens. Every notification carries its owner, the user it was posted
// for, so a tap opens something only for that user.
import { CrmApi } from '../api/CrmApi';
import { sessionOwnerOf } from '../api/sessionStore';
import {
  type ChannelState,
  type NotificationChannelSpec,
  notifications,
  type NotificationsFacility,
  type NotificationTap,
} from '../platform/notifications';

/** What a tap opens: a task, the tasks assigned to the user, or the home shell (a payload without a task). */
export type NotificationTarget = { kind: 'task'; taskId: number } | { kind: 'assignedTasks' } | { kind: 'home' };

/** Opens a target; answers false when it cannot be opened yet (the navigator is not ready), and the tap is kept. */
export type OpenHandler = (target: NotificationTarget) => boolean;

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

/** Every channel of the app: created at start-up, checked by the notification check. */
export const APP_CHANNELS: readonly NotificationChannelSpec[] = [NEW_TASKS_CHANNEL];

export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const NEW_TASK_TITLE = 'Новая задача';
/** Up to this many new tasks of one poll get a notification each; more get one count. */
export const NEW_TASKS_CAP = 3;
/** The id of the count of new tasks: one notification, updated rather than stacked. */
export const NEW_TASKS_COUNT_ID = 'newTasks';
export const NEW_TASKS_COUNT_BODY = 'Назначены вам: откройте, чтобы посмотреть';

const KIND_TASK = 'task';
const KIND_NEW_TASKS = 'newTasks';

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

/** "N новых задач", with the noun's form for N. */
export function newTasksTitle(count: number): string {
  const tens = count % 100;
  const units = count % 10;
  if (units === 1 && tens !== 11) return `${count} новая задача`;
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return `${count} новых задачи`;
  return `${count} новых задач`;
}

function targetOf(tap: NotificationTap): NotificationTarget {
  if (tap.kind === KIND_NEW_TASKS) return { kind: 'assignedTasks' };
  const taskId = tap.payload != null && tap.payload !== '' ? taskIdOfPayload(tap.payload) : null;
  return taskId !== null && taskId >= 1 ? { kind: 'task', taskId } : { kind: 'home' };
}

export interface NewTask {
  readonly id: number;
  readonly title: string;
}

/** A tap that could not be opened yet, with the user it was for. */
interface PendingTap {
  readonly target: NotificationTarget;
  readonly owner: string;
}

export class NotificationService {
  private static _instance: NotificationService | undefined;
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  initialized = false;
  /** Opens what a tap asks for; set by start-up. */
  onOpen: OpenHandler | null = null;

  private pending: PendingTap | null = null;
  private initializing: Promise<void> | null = null;

  constructor(
    private readonly facility: NotificationsFacility = notifications,
    /** The signed-in user now (null when signed out). */
    private readonly currentOwner: () => string | null = () => sessionOwnerOf(CrmApi.instance),
  ) {}

  /** Whether the platform has notification channels (Android). */
  get hasChannels(): boolean {
    return this.facility.hasChannels;
  }

  /** A channel as the system has it now; null when it does not exist or the platform has no channels. */
  channelState(channelId: string): Promise<ChannelState | null> {
    return this.facility.channelState(channelId);
  }

  /** Initialises the facility and creates the channels once; later calls return at once. */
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
    for (const channel of APP_CHANNELS) await this.facility.createChannel(channel);
    this.initialized = true;
    const launch = await this.facility.launchingTap();
    if (launch) this._onResponse(launch);
  }

  /** Posts the notification for a newly assigned task; a failure of the posting itself is ignored. */
  async showNewTask(taskId: number, title: string, owner: string | null = this.currentOwner()): Promise<void> {
    if (!this.initialized) await this.init();
    const trimmed = title.trim();
    const body = trimmed !== '' ? trimmed : 'Задача #' + String(taskId);
    await this._post({
      id: String(notificationIdOf(taskId)),
      channelId: NEW_TASKS_CHANNEL.id,
      title: NEW_TASK_TITLE,
      body,
      data: { kind: KIND_TASK, payload: String(taskId), owner },
    });
  }

  /**
   * Announces the new tasks of one poll: up to `NEW_TASKS_CAP` get a notification each; more, or any while the
   * count of an earlier poll is still in the shade, go into that one count, which is updated (its number adds up)
   * until the user opens or removes it. `announced` is told of the tasks each post has announced, as it is made.
   */
  async showNewTasks(
    tasks: readonly NewTask[],
    owner: string | null = this.currentOwner(),
    announced: (tasks: readonly NewTask[]) => Promise<void> = async () => undefined,
  ): Promise<void> {
    if (tasks.length === 0) return;
    if (!this.initialized) await this.init();
    const shown = await this._shownCount(owner);
    if (shown === 0 && tasks.length <= NEW_TASKS_CAP) {
      for (const task of tasks) {
        await this.showNewTask(task.id, task.title, owner);
        await announced([task]);
      }
      return;
    }
    const count = shown + tasks.length;
    await this._post({
      id: NEW_TASKS_COUNT_ID,
      channelId: NEW_TASKS_CHANNEL.id,
      title: newTasksTitle(count),
      body: NEW_TASKS_COUNT_BODY,
      data: { kind: KIND_NEW_TASKS, payload: '', owner, count },
    });
    await announced(tasks);
  }

  /** The number on the count of new tasks in the shade for `owner`; 0 when none is shown (or none can be read). */
  private async _shownCount(owner: string | null): Promise<number> {
    try {
      const shown = await this.facility.presented();
      const count = shown.find((n) => n.id === NEW_TASKS_COUNT_ID && n.data?.owner === owner)?.data?.count;
      return typeof count === 'number' && count > 0 ? count : 0;
    } catch {
      return 0;
    }
  }

  private async _post(notification: Parameters<NotificationsFacility['post']>[0]): Promise<void> {
    try {
      await this.facility.post(notification);
    } catch {
      // Not reported and not retried: the next poll brings only newer tasks.
    }
  }

  /** Removes every notification of the app (at sign-out and at the end of a session); fails as the platform does. */
  async removeAll(): Promise<void> {
    this.pending = null;
    await this.facility.removeAll();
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
   * Opens the tap kept because it arrived before it could be opened (the tap that launched the app, one that came
   * before the navigator was ready), when the user it was for is still the one signed in; else drops it.
   */
  openPending(): void {
    const pending = this.pending;
    if (pending === null) return;
    if (pending.owner !== this.currentOwner()) {
      this.pending = null;
      return;
    }
    if (this.onOpen?.(pending.target) === true) this.pending = null;
  }

  /** A tap kept for later, dropped (a start-up without a session). */
  dropPending(): void {
    this.pending = null;
  }

  /**
   * A tap: opened for the user it was posted for when that user is signed in (a notification without an owner,
   * posted before owners were recorded, counts as the signed-in user's); kept when it cannot be opened yet.
   */
  _onResponse(tap: NotificationTap): void {
    const current = this.currentOwner();
    const owner = tap.owner ?? current;
    if (owner === null || owner !== current) return;
    const target = targetOf(tap);
    if (this.onOpen?.(target) === true) return;
    this.pending = { target, owner };
  }
}
