// How the navigator meets the platform's addresses. Android opens no deep links, so the navigator has no linking;
// the browser has its own file, where the address bar and the back button follow the navigator.
import type { LinkingOptions } from '@react-navigation/native';

import type { AppRoutes } from './navigation';

export const navigationLinking: LinkingOptions<AppRoutes> | undefined = undefined;
