// In the browser the history follows the navigator: each pushed screen is an entry with its own address, so the
// browser's back button returns to the screen below (the list a task was opened from) instead of leaving the app.
// Addresses are written, never read: a loaded or reloaded address opens the first screen the session chooses
// (sign-in or the home shell), and an entry of an earlier page load brings back that first screen too.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import { type AppRoutes, RESULT_KEY } from './navigation';

const config: NonNullable<LinkingOptions<AppRoutes>['config']> = {
  screens: {
    Login: 'login',
    Home: '',
    TaskDetail: 'task/:taskId',
    TaskCreate: 'new-task',
    ClientDetail: 'client/:clientId',
  },
};

export const navigationLinking: LinkingOptions<AppRoutes> = {
  prefixes: [],
  config,
  getStateFromPath: () => undefined,
  // The key that hands a closing screen's result to its opener is no part of the address.
  getPathFromState: (state, options) => {
    const [path, query = ''] = getPathFromState(state, options).split('?');
    const params = new URLSearchParams(query);
    params.delete(RESULT_KEY);
    const rest = params.toString();
    return rest === '' ? path : `${path}?${rest}`;
  },
};
