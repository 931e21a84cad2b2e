// The settings screen's state: the new-task notification setting (the stored switch and the system's permission)
// as a load, and its changes and the self-update as mutations.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { type AppVersionInfo, CrmApi } from '../api/CrmApi';
import type { ReminderLead } from '../models/deadlineReminders';
import { BackgroundCheckService } from '../services/BackgroundCheckService';
import { NotificationService } from '../services/NotificationService';
import { ReminderService } from '../services/ReminderService';
import { SessionService } from '../services/SessionService';
import { TaskPollService } from '../services/TaskPollService';

import { type Opening, queryKeys } from './queryKeys';

export interface NotificationSetting {
  /** The stored switch. */
  enabled: boolean;
  /** Whether the system lets the app post notifications. */
  granted: boolean;
  /** Whether the checks go on with the app closed on this platform. */
  runsWhileClosed: boolean;
}

/** The stored notification switch and the permission, read once per opening of the screen. */
export function useNotificationSetting(opening: Opening) {
  return useQuery({
    queryKey: queryKeys.notificationSetting(opening),
    queryFn: async (): Promise<NotificationSetting> => {
      const enabled = await TaskPollService.instance.isEnabled();
      const granted = await NotificationService.instance.isPermissionGranted();
      return { enabled, granted, runsWhileClosed: BackgroundCheckService.instance.runsWhileClosed };
    },
  });
}

/** What switching the notifications gave: refused (the permission was not granted, nothing stored), or set. */
export type NotificationSwitchOutcome = { kind: 'refused' } | { kind: 'set'; enabled: boolean };

/**
 * Switches the new-task notifications: switching on asks for the permission first and stores nothing without it.
 * The loaded setting follows the outcome.
 */
export function useSwitchNotifications(opening: Opening) {
  const queryClient = useQueryClient();
  const key = queryKeys.notificationSetting(opening);
  const update = (change: Partial<NotificationSetting>) =>
    queryClient.setQueryData<NotificationSetting>(key, (setting) => setting && { ...setting, ...change });
  return useMutation({
    mutationFn: async (enabled: boolean): Promise<NotificationSwitchOutcome> => {
      if (enabled && !(await NotificationService.instance.requestPermission())) return { kind: 'refused' };
      await SessionService.instance.setNotificationsEnabled(enabled);
      return { kind: 'set', enabled };
    },
    onSuccess: (outcome) =>
      update(outcome.kind === 'set' ? { enabled: outcome.enabled, granted: true } : { granted: false }),
  });
}

/** Asks the system for the notification permission; the loaded setting takes the answer. */
export function useRequestNotificationPermission(opening: Opening) {
  const queryClient = useQueryClient();
  const key = queryKeys.notificationSetting(opening);
  return useMutation({
    mutationFn: () => NotificationService.instance.requestPermission(),
    onSuccess: (granted) =>
      queryClient.setQueryData<NotificationSetting>(key, (setting) => setting && { ...setting, granted }),
  });
}

/** The deadline reminders' lead, read once per opening of the screen. */
export function useReminderLead(opening: Opening) {
  return useQuery({ queryKey: queryKeys.reminderLead(opening), queryFn: () => ReminderService.instance.lead() });
}

/** Sets the lead; the reminders follow it at once, and the loaded setting takes it. */
export function useSetReminderLead(opening: Opening) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (lead: ReminderLead) => {
      await ReminderService.instance.setLead(lead);
      return lead;
    },
    onSuccess: (lead) => queryClient.setQueryData(queryKeys.reminderLead(opening), lead),
  });
}

/** Whether this platform can schedule reminders at all (the browser cannot). */
export function remindersSupported(): boolean {
  return ReminderService.instance.canSchedule;
}

/** The published version record. */
export function useVersionCheck() {
  return useMutation({ mutationFn: (): Promise<AppVersionInfo> => CrmApi.instance.fetchVersion() });
}

/** Downloads the installer package of `apkUrl`, telling its progress, and opens it. */
export function useUpdateDownload(onProgress: (fraction: number) => void) {
  return useMutation({
    mutationFn: (apkUrl: string) => CrmApi.instance.downloadAndInstallApk(apkUrl, onProgress),
  });
}
