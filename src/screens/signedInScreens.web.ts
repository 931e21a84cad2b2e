// The screens of a signed-in session in the web build, each loaded when first drawn: the export puts them in chunks
// of their own, so that a cold start evaluates the login screen's modules alone (the root wraps each route in a
// Suspense boundary). Once the page is idle after its first paint, the chunks are fetched ahead, so that a sign-in
// does not wait for them. The Android bundle holds them all (signedInScreens).
import { lazy } from 'react';

const loaders = {
  HomeShell: () => import('./HomeShell').then((module) => ({ default: module.HomeShell })),
  TaskDetailScreen: () => import('./TaskDetailScreen').then((module) => ({ default: module.TaskDetailScreen })),
  TaskCreateScreen: () => import('./TaskCreateScreen').then((module) => ({ default: module.TaskCreateScreen })),
  ClientDetailScreen: () => import('./ClientDetailScreen').then((module) => ({ default: module.ClientDetailScreen })),
  NotificationHealthScreen: () =>
    import('./NotificationHealthScreen').then((module) => ({ default: module.NotificationHealthScreen })),
};

export const HomeShell = lazy(loaders.HomeShell);
export const TaskDetailScreen = lazy(loaders.TaskDetailScreen);
export const TaskCreateScreen = lazy(loaders.TaskCreateScreen);
export const ClientDetailScreen = lazy(loaders.ClientDetailScreen);
export const NotificationHealthScreen = lazy(loaders.NotificationHealthScreen);

const whenIdle: (run: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 2000 })
    : (run) => setTimeout(run, 500);
// A module is fetched once however many times it is asked for: the lazy screens take these same loads.
whenIdle(() => Object.values(loaders).forEach((load) => void load().catch(() => undefined)));
