// The build's lists of plain-http hosts, as src/config.ts makes them from the deployment values.
import type * as Config from '../config';

/**
 * Cleared before every load, so that values set in the shell running the tests can't change the
 * expected lists.
 */
const VARIABLES = ['EXPO_PUBLIC_CRM_VDS_URL', 'EXPO_PUBLIC_CRM_EMULATOR_URL', 'EXPO_PUBLIC_CRM_CLEARTEXT_HOSTS'];

/**
 * Loads the config module under exactly the given variables and puts the old values back, even
 * when loading throws. `env` should name only variables from VARIABLES, as no others are restored.
 */
function configWith(env: Record<string, string>): typeof Config {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  for (const name of VARIABLES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config!: typeof Config;
    // A separate module registry makes the config run again for each call; a copy cached by an
    // earlier test would still hold the lists made from that test's variables.
    jest.isolateModules(() => {
      config = jest.requireActual<typeof Config>('../config');
    });
    return config;
  } finally {
    // A variable that was unset has to be deleted: assigning undefined to process.env would store
    // the text "undefined".
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('CLEARTEXT_HOSTS', () => {
  it('by default: the "VDS" preset\'s host; debug builds add the "Эмулятор" preset\'s and the bundler', () => {
    const { CLEARTEXT_HOSTS, VDS_BASE_URL, EMULATOR_BASE_URL } = configWith({});
    expect([VDS_BASE_URL, EMULATOR_BASE_URL]).toEqual(['http://203.0.113.10:8080', 'http://10.0.2.2:8510']);
    // On a real phone 10.0.2.2 is an address of the local network: release builds never send plain http there.
    expect(CLEARTEXT_HOSTS).toEqual({
      release: ['203.0.113.10'],
      debug: ['203.0.113.10', '10.0.2.2', 'localhost', '127.0.0.1'],
    });
  });

  it('follows the preset variables and adds EXPO_PUBLIC_CRM_CLEARTEXT_HOSTS, each host once', () => {
    const { CLEARTEXT_HOSTS } = configWith({
      EXPO_PUBLIC_CRM_VDS_URL: 'http://198.51.100.4:8080',
      EXPO_PUBLIC_CRM_EMULATOR_URL: 'https://emulator.example',
      EXPO_PUBLIC_CRM_CLEARTEXT_HOSTS: 'qa.example, 198.51.100.4, LOCALHOST',
    });
    // toEqual also checks the order. The https preset adds no host, and "LOCALHOST" is lower-cased
    // before duplicates go, so debug holds localhost once, at its earlier place.
    expect(CLEARTEXT_HOSTS).toEqual({
      release: ['198.51.100.4', 'qa.example', 'localhost'],
      debug: ['198.51.100.4', 'qa.example', 'localhost', '127.0.0.1', '10.0.2.2'],
    });
  });

  it('a plain-http "Эмулятор" preset elsewhere is a debug host; a release build reaches it only when named', () => {
    expect(configWith({ EXPO_PUBLIC_CRM_EMULATOR_URL: 'http://192.168.1.20:8510' }).CLEARTEXT_HOSTS).toEqual({
      release: ['203.0.113.10'],
      debug: ['203.0.113.10', '192.168.1.20', 'localhost', '127.0.0.1', '10.0.2.2'],
    });
    const named = configWith({ EXPO_PUBLIC_CRM_CLEARTEXT_HOSTS: '10.0.2.2' }).CLEARTEXT_HOSTS;
    expect(named.release).toEqual(['203.0.113.10', '10.0.2.2']);
  });
});
