// The notification check: what may keep new-task notifications from arriving on this phone, each item green or red
// with the one step that mends it. The permission, each channel of the app at high importance, battery optimisation
// off for the app, the last poll (and its failure), the check with the app closed, and the steps of makers known to
// stop background work beyond Android's own rules.
import { type DeviceSettings, deviceSettings } from '../platform/deviceSettings';
import { preferences } from '../platform/preferences';

import { BackgroundCheckService } from './BackgroundCheckService';
import { APP_CHANNELS, NotificationService } from './NotificationService';
import { TaskPollService } from './TaskPollService';

/** Set once the check has been offered after the first sign-in. */
export const NOTIFICATION_HEALTH_OFFERED_KEY = 'notificationHealthOffered';

export interface ChannelHealth {
  readonly id: string;
  readonly name: string;
  /** 'missing' when the channel does not exist (yet). */
  readonly importance: 'high' | 'lower' | 'off' | 'missing';
}

export interface NotificationHealthReport {
  readonly permission: boolean;
  /** Empty where the platform has no channels (the browser). */
  readonly channels: readonly ChannelHealth[];
  /** Null where the platform has no battery optimisation. */
  readonly batteryOptimised: boolean | null;
  readonly lastPoll: { readonly at: Date; readonly failure: string | null } | null;
  /** Null where nothing checks with the app closed (the browser). */
  readonly closedAppCheck: { readonly registered: boolean; readonly lastRun: Date | null } | null;
  /** The maker's own steps, for makers known to stop background work. */
  readonly makerSteps: { readonly maker: string; readonly steps: readonly string[] } | null;
}

/**
 * Nothing of the phone's settings keeps notifications from arriving: the permission, the channels, battery
 * optimisation. (The last poll and the closed-app check follow the session and the switch, not the phone.)
 */
export function isHealthy(report: NotificationHealthReport): boolean {
  return (
    report.permission &&
    report.channels.every((channel) => channel.importance === 'high') &&
    report.batteryOptimised !== true
  );
}

const MAKERS: readonly { names: readonly string[]; maker: string; steps: readonly string[] }[] = [
  {
    names: ['xiaomi', 'redmi', 'poco'],
    maker: 'Xiaomi',
    steps: [
      'Настройки → Приложения → Brevant CRM → Автозапуск: включите.',
      'Там же: Контроль активности (Экономия энергии) → «Нет ограничений».',
    ],
  },
  {
    names: ['huawei', 'honor'],
    maker: 'Huawei и Honor',
    steps: [
      'Настройки → Батарея → Запуск приложений → Brevant CRM: выключите «Управлять автоматически».',
      'В открывшемся окне оставьте включёнными автозапуск, косвенный запуск и работу в фоне.',
    ],
  },
  {
    names: ['samsung'],
    maker: 'Samsung',
    steps: [
      'Настройки → Приложения → Brevant CRM → Батарея → «Без ограничений».',
      'Обслуживание устройства → Батарея → Ограничения использования в фоне: уберите приложение из спящих.',
    ],
  },
  {
    names: ['oppo', 'realme', 'oneplus'],
    maker: 'OPPO, realme и OnePlus',
    steps: [
      'Настройки → Приложения → Brevant CRM → Использование батареи: разрешите работу в фоне.',
      'Там же включите автозапуск (или «Разрешить автоматический запуск»).',
    ],
  },
  {
    names: ['vivo', 'iqoo'],
    maker: 'vivo',
    steps: [
      'Настройки → Батарея → Высокое энергопотребление в фоне: разрешите для Brevant CRM.',
      'i Manager → Диспетчер приложений → Автозапуск: включите для Brevant CRM.',
    ],
  },
];

/** The steps for a maker known to stop background work; null for the others. */
export function makerStepsOf(manufacturer: string | null): NotificationHealthReport['makerSteps'] {
  const name = (manufacturer ?? '').trim().toLowerCase();
  const known = MAKERS.find((entry) => entry.names.some((n) => name.startsWith(n)));
  return known ? { maker: known.maker, steps: known.steps } : null;
}

export class NotificationHealth {
  private static _instance: NotificationHealth | undefined;
  static get instance(): NotificationHealth {
    return (NotificationHealth._instance ??= new NotificationHealth());
  }

  constructor(
    private readonly notifications: NotificationService = NotificationService.instance,
    private readonly poller: TaskPollService = TaskPollService.instance,
    private readonly checks: BackgroundCheckService = BackgroundCheckService.instance,
    private readonly device: DeviceSettings = deviceSettings,
  ) {}

  /** Reads every item now; an item that cannot be read counts as red. */
  async check(): Promise<NotificationHealthReport> {
    const safely = <T>(read: () => Promise<T>, fallback: T) => read().catch(() => fallback);
    const permission = await safely(() => this.notifications.isPermissionGranted(), false);
    const channels: ChannelHealth[] = [];
    if (this.notifications.hasChannels) {
      for (const channel of APP_CHANNELS) {
        const state = await safely(() => this.notifications.channelState(channel.id), null);
        channels.push({ id: channel.id, name: channel.name, importance: state?.importance ?? 'missing' });
      }
    }
    const batteryOptimised = this.device.hasBatteryOptimisation
      ? await safely(() => this.device.isBatteryOptimised(), true)
      : null;
    const lastPoll = await safely(() => this.poller.lastPoll(), null);
    const closedAppCheck = this.checks.runsWhileClosed
      ? {
          registered: await safely(() => this.checks.isRegistered(), false),
          lastRun: await safely(() => this.checks.lastRun(), null),
        }
      : null;
    return {
      permission,
      channels,
      batteryOptimised,
      lastPoll,
      closedAppCheck,
      makerSteps: makerStepsOf(this.device.manufacturer),
    };
  }

  /** Asks for the permission; when the system no longer asks (refused before), opens the app's notification settings. */
  async mendPermission(): Promise<void> {
    if (await this.notifications.requestPermission()) return;
    await this.device.open({ kind: 'appNotifications' });
  }

  /** Opens the settings of a channel (where the user raises its importance or switches it on). */
  async openChannel(channelId: string): Promise<void> {
    await this.device.open({ kind: 'channel', channelId });
  }

  /** Opens the system's list of apps under battery optimisation. */
  async openBatteryOptimisation(): Promise<void> {
    await this.device.open({ kind: 'batteryOptimisation' });
  }

  /** Calls `listener` after every poll (the last poll's time changes); returns the function that stops listening. */
  onChange(listener: () => void): () => void {
    return this.poller.onPolled(listener);
  }

  /**
   * Whether to offer the check after a sign-in: once on the device (the first sign-in), and only when something of
   * the phone's settings is wrong.
   */
  async offerAfterSignIn(): Promise<boolean> {
    if ((await preferences.getBool(NOTIFICATION_HEALTH_OFFERED_KEY)) === true) return false;
    await preferences.setBool(NOTIFICATION_HEALTH_OFFERED_KEY, true);
    return !isHealthy(await this.check());
  }
}
