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

// What a screen keeps on the device (drafts, kept answers) starts empty in every test.
beforeEach(() => deviceStore.reset());
