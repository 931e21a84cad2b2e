// The screens of a signed-in session in the web build, each loaded when first drawn: the export puts them in chunks
// of their own, so that a cold start evaluates the login screen's modules alone (the root wraps each route in a
// Suspense boundary). The login screen fetches them as it opens (`fetchSignedInScreens`), and the page does once it
// is idle after its first paint, so that a sign-in finds them loaded. The Android bundle holds them all
// (signedInScreens).
import { lazyScreen } from '../ui/lazyScreen';
import { whenIdle } from '../ui/whenIdle';

const screens = {
  HomeShell: lazyScreen(() => import('./HomeShell').then((module) => module.HomeShell)),
  TaskDetailScreen: lazyScreen(() => import('./TaskDetailScreen').then((module) => module.TaskDetailScreen)),
  TaskCreateScreen: lazyScreen(() => import('./TaskCreateScreen').then((module) => module.TaskCreateScreen)),
  ClientDetailScreen: lazyScreen(() => import('./ClientDetailScreen').then((module) => module.ClientDetailScreen)),
  NotificationHealthScreen: lazyScreen(() =>
    import('./NotificationHealthScreen').then((module) => module.NotificationHealthScreen),
  ),
};

export const HomeShell = screens.HomeShell.Screen;
export const TaskDetailScreen = screens.TaskDetailScreen.Screen;
export const TaskCreateScreen = screens.TaskCreateScreen.Screen;
export const ClientDetailScreen = screens.ClientDetailScreen.Screen;
export const NotificationHealthScreen = screens.NotificationHealthScreen.Screen;

/** Fetches the signed-in screens' modules ahead of their first drawing (each once, however often asked). */
export function fetchSignedInScreens(): void {
  for (const screen of Object.values(screens)) void screen.fetch().catch(() => undefined);
}

whenIdle(fetchSignedInScreens);
