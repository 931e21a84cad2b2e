// The screens of a signed-in session, as the root's navigator draws them. The Android bundle holds them all; the
// web build's variant (signedInScreens.web) loads them when first drawn.
export { ClientDetailScreen } from './ClientDetailScreen';
export { HomeShell } from './HomeShell';
export { NotificationHealthScreen } from './NotificationHealthScreen';
export { TaskCreateScreen } from './TaskCreateScreen';
export { TaskDetailScreen } from './TaskDetailScreen';

/** Here the screens are in the bundle already: nothing to fetch. */
export function fetchSignedInScreens(): void {}
