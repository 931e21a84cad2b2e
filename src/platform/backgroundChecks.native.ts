// Periodic checks on Android: expo-task-manager keeps the task's body and its registration (across restarts of
// the app and of the phone), expo-background-task runs it through WorkManager. The module enqueues one unique
// work request at a time with the network required, at least the minimum interval after the last run; WorkManager
// may delay it further (Doze, App Standby buckets, a maker's battery saver).
import { BackgroundTaskResult, registerTaskAsync, unregisterTaskAsync } from 'expo-background-task';
import { defineTask, isTaskRegisteredAsync } from 'expo-task-manager';

import type {
  BackgroundCheckBody,
  BackgroundCheckOutcome,
  BackgroundCheckSchedule,
  BackgroundChecksFacility,
} from './backgroundChecks';

export const backgroundChecks: BackgroundChecksFacility = {
  runsWhileClosed: true,

  define(name: string, body: BackgroundCheckBody): void {
    defineTask(name, async () => {
      const outcome = await body().catch((): BackgroundCheckOutcome => 'failed');
      return outcome === 'done' ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
    });
  },

  async register(name: string, schedule: BackgroundCheckSchedule): Promise<void> {
    // Returns at once when the task is registered already, keeping the work request that is waiting.
    await registerTaskAsync(name, { minimumInterval: schedule.minimumIntervalMinutes });
  },

  async unregister(name: string): Promise<void> {
    await unregisterTaskAsync(name);
  },

  async isRegistered(name: string): Promise<boolean> {
    return isTaskRegisteredAsync(name);
  },
};
