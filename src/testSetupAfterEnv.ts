// Set-up of the screen tests that needs the test framework in place.
import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';

import { deviceStore } from './platform/deviceStore';

// A loaded machine (several suites at once, a cold transform cache) can take longer than Testing Library's one
// second to settle a screen; waiting longer costs nothing when the screen is quicker.
configure({ asyncUtilTimeout: 5000 });

// Query results reach the screens at once instead of after a zero timer, so they arrive inside the act that
// started or answered a load, also under fake timers.
notifyManager.setScheduler((callback) => callback());

// VirtualizedList (under FlatList) draws more cells of a list already on screen from a timer of its own, and when
// that timer fires after a test's last act React reports the update as not wrapped in act. The update only adds
// rows below the ones a test has read and changes no state of the app, so this one report is left out; every other
// console error still shows.
// eslint-disable-next-line no-console -- the test set-up reads the console's reports, it writes none of its own
const reportError = console.error.bind(console);
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  const [format, component] = args;
  const lateListCells =
    typeof format === 'string' &&
    format.includes('inside a test was not wrapped in act') &&
    (component === 'VirtualizedList' || format.includes('VirtualizedList'));
  if (!lateListCells) reportError(...args);
});
// What a screen keeps on the device (drafts, kept answers) starts empty in every test.
beforeEach(() => deviceStore.reset());
