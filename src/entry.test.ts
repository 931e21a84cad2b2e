// The bundle's entry: the background check has its body before the app starts, and the body needs nothing that
// the start does (a start without screens never mounts the root view).
import type * as BackgroundChecksModule from './platform/backgroundChecks';
import type * as BackgroundCheckServiceModule from './services/BackgroundCheckService';

it('gives the background check its body before main(), and the body runs without the app started', async () => {
  const seen: string[] = [];
  let checks: BackgroundChecksModule.MemoryBackgroundChecks | undefined;
  let name = '';
  jest.isolateModules(() => {
    ({ backgroundChecks: checks } = require('./platform/backgroundChecks') as typeof BackgroundChecksModule);
    ({ NEW_TASKS_CHECK: name } = require('./services/BackgroundCheckService') as typeof BackgroundCheckServiceModule);
    jest.doMock('./main', () => ({
      main: () => {
        seen.push(checks?.bodies.has(name) === true ? 'main after the body' : 'main before the body');
        return new Promise(() => undefined);
      },
    }));
    require('../index');
  });

  expect(seen).toEqual(['main after the body']);
  // Nobody is signed in: the run polls nothing and ends.
  await expect(checks?.run(name)).resolves.toBe('done');
});
