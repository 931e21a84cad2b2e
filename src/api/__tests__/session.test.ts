/*
 * Covers the life of a session and of the server address: loading them at start, overriding the
 * address, saving and clearing the session, and taking over a user payload. The token lives in the
 * credential store and the other values in the preferences store; both are shared, so a second
 * CrmApi made in a test stands for a restarted app. The preferences store also logs its writes,
 * and many cases compare that log, because the order of the writes is part of the behaviour. Loads
 * that overlap a change in memory must leave the newer state standing.
 */
import { DEFAULT_BASE_URL, DEFAULT_BASE_URL_PLAIN_HTTP } from '../../config';
import { JsonDecimal, type JsonObject } from '../../models/json';
import { credentialStore } from '../../platform/credentialStore';
import { preferences, type PreferenceValue } from '../../platform/preferences';
import { type ExposedCrmApi, freshApi } from '../../testing/ExposedCrmApi';
import { CrmApi } from '../CrmApi';

let api: ExposedCrmApi;
beforeEach(() => {
  api = freshApi();
});

/**
 * Copies the session fields into a plain object, so that a whole session can be compared at once
 * and a restarted client can be held against the one before it.
 */
const session = (a: CrmApi) => ({
  baseUrl: a.baseUrl,
  token: a.token,
  username: a.username,
  displayName: a.displayName,
  isAdmin: a.isAdmin,
  employeeId: a.employeeId,
  permissions: a.permissions,
});

const storedSession: Record<string, PreferenceValue> = {
  appVersionCode: 13,
  username: 'ivanov',
  displayName: 'Иван Иванов',
  isAdmin: true,
  employeeId: 7,
  permissions: ['tasks.create'],
};

describe('loadSettings', () => {
  it('fresh install: version code 13, no override, the default address, an empty session', async () => {
    await api.loadSettings();
    expect(preferences.snapshot()).toEqual({
      appVersionCode: 13,
      debugUrlOverride: false,
      baseUrl: DEFAULT_BASE_URL,
    });
    // The version code is written last. A start that breaks off earlier still finds no current
    // code in the store and goes through the same reset again.
    expect(preferences.writes.map((w) => w.key)).toEqual(['debugUrlOverride', 'baseUrl', 'appVersionCode']);
    expect(session(api)).toEqual({
      baseUrl: DEFAULT_BASE_URL,
      token: '',
      username: '',
      displayName: '',
      isAdmin: false,
      employeeId: null,
      permissions: [],
    });
    expect(api.isAuthenticated).toBe(false);
  });

  // An older version code resets only the address and its flag. The user's fields and the token
  // come through, so an update does not sign the user out.
  it('a stored version code 12 drops the override but keeps the session', async () => {
    preferences.reset({
      ...storedSession,
      appVersionCode: 12,
      debugUrlOverride: true,
      baseUrl: 'http://10.0.2.2:8510',
    });
    credentialStore.reset({ apiToken: 'tok' });
    await api.loadSettings();
    expect(api.baseUrl).toBe(DEFAULT_BASE_URL);
    expect(preferences.snapshot()).toMatchObject({
      appVersionCode: 13,
      debugUrlOverride: false,
      baseUrl: DEFAULT_BASE_URL,
    });
    expect(session(api)).toEqual({
      baseUrl: DEFAULT_BASE_URL,
      token: 'tok',
      username: 'ivanov',
      displayName: 'Иван Иванов',
      isAdmin: true,
      employeeId: 7,
      permissions: ['tasks.create'],
    });
    expect(api.isAuthenticated).toBe(true);
  });

  // Each row gives the stored address, the address in memory and what the store holds afterwards.
  // Only the blank address is written back; the other forms are tidied in memory and stay in the
  // store as they were found.
  it.each([
    ['an address of only spaces: the default, stored; the flag stays', '   ', DEFAULT_BASE_URL, DEFAULT_BASE_URL],
    [
      'one trailing "/": dropped in memory, kept in the store',
      'http://10.0.2.2:8510/',
      'http://10.0.2.2:8510',
      'http://10.0.2.2:8510/',
    ],
    [
      'surrounding spaces: trimmed in memory only',
      '  http://10.0.2.2:8510  ',
      'http://10.0.2.2:8510',
      '  http://10.0.2.2:8510  ',
    ],
    [
      'the plain-http default: the https default',
      DEFAULT_BASE_URL_PLAIN_HTTP + '/',
      DEFAULT_BASE_URL,
      DEFAULT_BASE_URL_PLAIN_HTTP + '/',
    ],
  ])('override on, %s', async (_name, stored, inMemory, inStore) => {
    preferences.reset({ appVersionCode: 13, debugUrlOverride: true, baseUrl: stored });
    await api.loadSettings();
    expect(api.baseUrl).toBe(inMemory);
    expect(preferences.snapshot()).toMatchObject({ debugUrlOverride: true, baseUrl: inStore });
  });

  it('override off: the default address, written only when the stored one differs', async () => {
    // The stored address has spaces around it, yet nothing is written: it is trimmed before it is
    // compared with the default.
    preferences.reset({ appVersionCode: 13, debugUrlOverride: false, baseUrl: ` ${DEFAULT_BASE_URL} ` });
    await api.loadSettings();
    expect(preferences.writes).toEqual([]);
    // No flag is stored here, and a missing flag counts as off, so the foreign address is replaced
    // by the default both in memory and in the store.
    preferences.reset({ appVersionCode: 13, baseUrl: 'http://10.0.2.2:8510' });
    await api.loadSettings();
    expect(api.baseUrl).toBe(DEFAULT_BASE_URL);
    expect(preferences.writes).toEqual([{ op: 'set', key: 'baseUrl', value: DEFAULT_BASE_URL }]);
  });

  it('moves a token left in the preferences store into the credential store', async () => {
    // Only the preferences store holds a token here. The load must both use it and move it, or the
    // user would be signed out, or the token would stay behind in the wrong store.
    preferences.reset({ ...storedSession, apiToken: 'old-token' });
    await api.loadSettings();
    expect(api.token).toBe('old-token');
    expect(credentialStore.snapshot()).toEqual({ apiToken: 'old-token' });
    expect(preferences.snapshot()).not.toHaveProperty('apiToken');
  });

  // When both stores hold a token, the credential store wins, and the other copy is deleted
  // without being used.
  it('keeps the credential store token and removes a stale copy from the preferences store', async () => {
    preferences.reset({ ...storedSession, apiToken: 'stale' });
    credentialStore.reset({ apiToken: 'current' });
    await api.loadSettings();
    expect(api.token).toBe('current');
    expect(credentialStore.snapshot()).toEqual({ apiToken: 'current' });
    expect(preferences.snapshot()).not.toHaveProperty('apiToken');
  });

  // A failed read rejects the load instead of passing for an empty session, which would look like
  // a signed-out user.
  it('passes on failures of the store', async () => {
    preferences.failure = new Error('storage unavailable');
    await expect(api.loadSettings()).rejects.toThrow('storage unavailable');
  });
  describe('never replaces a newer session in memory', () => {
    // The stored permissions are empty and the refreshed ones are not, so a late load that
    // overwrites memory shows up as an empty list.
    const stored = { ...storedSession, permissions: [] };
    const refreshed = { username: 'ivanov', display_name: 'Иван Иванов', permissions: ['clients.view'] };

    beforeEach(() => {
      preferences.reset(stored);
      credentialStore.reset({ apiToken: 'tok' });
    });

    it('when the profile changes in memory while the stores are read', async () => {
      await api.loadSettings();
      // The load is deliberately not awaited. The payload is applied while its reads are still
      // under way, so the load comes back with the old permissions and must not put them over the
      // new ones.
      const load = api.loadSettings();
      api.applyUserPayload(refreshed);
      const persist = api.persistAuth();
      await Promise.all([load, persist]);
      expect(api.permissions).toEqual(['clients.view']);
    });

    it('when the read starts between the change in memory and its store writes', async () => {
      await api.loadSettings();
      api.applyUserPayload(refreshed);
      // Here the change in memory comes before the load starts, but the stores still hold the old
      // values. Noticing only changes made after the start of the load would not be enough. The
      // store is checked too, since a load that put the old list back could make persistAuth write
      // it again.
      const load = api.loadSettings();
      const persist = api.persistAuth();
      await Promise.all([load, persist]);
      expect(api.permissions).toEqual(['clients.view']);
      expect(preferences.snapshot().permissions).toEqual(['clients.view']);
    });

    it('when the session ends while the stores are read', async () => {
      await api.loadSettings();
      // The load may already have read "tok" when the session ends. Putting it back into memory
      // afterwards would sign the user in again.
      const load = api.loadSettings();
      const end = api.clearSession();
      await Promise.all([load, end]);
      expect(api.isAuthenticated).toBe(false);
      expect(credentialStore.snapshot()).toEqual({ apiToken: '' });
    });
  });
});

describe('server address override', () => {
  it.each([
    ['http://10.0.2.2:8510/', 'http://10.0.2.2:8510'],
    ['  http://10.0.2.2:8510  ', 'http://10.0.2.2:8510'],
    ['http://host//', 'http://host/'],
    [DEFAULT_BASE_URL_PLAIN_HTTP, DEFAULT_BASE_URL],
    [DEFAULT_BASE_URL_PLAIN_HTTP + '/', DEFAULT_BASE_URL],
    ['', ''],
  ])('saveDebugUrl(%j) → %j in memory and in the store, flag on', async (address, expected) => {
    await api.saveDebugUrl(address);
    expect(api.baseUrl).toBe(expected);
    // The address is stored before the flag that puts it in force, so a break between the two
    // writes does not switch the override on for an address that was not saved.
    expect(preferences.writes).toEqual([
      { op: 'set', key: 'baseUrl', value: expected },
      { op: 'set', key: 'debugUrlOverride', value: true },
    ]);
  });

  it('clearDebugUrl: flag off, then the default address', async () => {
    await api.saveDebugUrl('http://10.0.2.2:8510');
    // Resetting the store to its own contents keeps the values and empties the write log, so that
    // only the writes of clearDebugUrl are compared below.
    preferences.reset(preferences.snapshot());
    await api.clearDebugUrl();
    expect(api.baseUrl).toBe(DEFAULT_BASE_URL);
    // The flag goes off first. If the second write were lost, the next load would find the
    // override off and replace the differing address by itself.
    expect(preferences.writes).toEqual([
      { op: 'set', key: 'debugUrlOverride', value: false },
      { op: 'set', key: 'baseUrl', value: DEFAULT_BASE_URL },
    ]);
  });

  it('an override survives a restart', async () => {
    // This first load stores the current version code. Without it the second client would take its
    // start for the first one of a new version and drop the override.
    await api.loadSettings();
    await api.saveDebugUrl('http://10.0.2.2:8510');
    const next = new CrmApi();
    await next.loadSettings();
    expect(next.baseUrl).toBe('http://10.0.2.2:8510');
  });
});

describe('_persistAuth', () => {
  it('writes the token to the credential store and the rest in order', async () => {
    Object.assign(api, {
      token: 't',
      username: 'u',
      displayName: 'd',
      isAdmin: true,
      employeeId: 5,
      permissions: ['a'],
    });
    api.baseUrl = 'http://10.0.2.2:8510';
    await api.persistAuth();
    expect(credentialStore.snapshot()).toEqual({ apiToken: 't' });
    // The exact log also shows that the token does not get into the preferences store, and that
    // the address is the last value written.
    expect(preferences.writes).toEqual([
      { op: 'set', key: 'username', value: 'u' },
      { op: 'set', key: 'displayName', value: 'd' },
      { op: 'set', key: 'isAdmin', value: true },
      { op: 'set', key: 'employeeId', value: 5 },
      { op: 'set', key: 'permissions', value: ['a'] },
      { op: 'set', key: 'baseUrl', value: 'http://10.0.2.2:8510' },
    ]);
  });

  it('removes the employee id when there is none, and a restart reads the session back', async () => {
    Object.assign(api, { token: 't', username: 'u', displayName: 'd', employeeId: null });
    await api.persistAuth();
    // The fourth write is the employee id's place in the order. A missing id is removed rather
    // than stored as null, so an id from an earlier session cannot stay behind.
    expect(preferences.writes[3]).toEqual({ op: 'remove', key: 'employeeId' });
    // persistAuth writes no version code, so it is added here to make the next load an ordinary
    // start rather than the first after an update.
    preferences.reset({ ...preferences.snapshot(), appVersionCode: 13 });
    const next = new CrmApi();
    await next.loadSettings();
    // The address is the default whatever persistAuth stored, because no override flag is set.
    expect(session(next)).toEqual({ ...session(api), baseUrl: DEFAULT_BASE_URL });
  });
});

describe('_applyUserPayload', () => {
  // These values differ from what an empty payload would give, so a field that is kept can be told
  // from one that is cleared. The cast lets the expected values in the table hold a null id.
  const before = {
    username: 'old',
    displayName: 'Старое',
    isAdmin: true,
    employeeId: 3 as number | null,
    permissions: ['x'],
  };
  // Absent fields are not treated alike: username and employee_id keep their old values, while
  // is_admin falls to false and permissions to an empty list, so rights have to be granted anew by
  // each payload. A JsonDecimal carries both its text and its number: the id uses the number, cut
  // toward zero (-7.9 gives -7, where rounding down would give -8), and a permission uses the text
  // "1.0".
  it.each<[string, JsonObject, Partial<typeof before>]>([
    [
      'a full payload',
      {
        username: 'ivanov',
        display_name: 'Иван',
        is_admin: true,
        employee_id: 12,
        permissions: ['tasks.create', 'clients.view'],
      },
      {
        username: 'ivanov',
        displayName: 'Иван',
        isAdmin: true,
        employeeId: 12,
        permissions: ['tasks.create', 'clients.view'],
      },
    ],
    [
      'a username without display_name: the name is the username',
      { username: 'petrov' },
      { username: 'petrov', displayName: 'petrov' },
    ],
    ['a null username: unchanged', { username: null, display_name: null }, { username: 'old', displayName: 'old' }],
    ['is_admin not exactly true', { is_admin: 'true' }, { isAdmin: false }],
    ['is_admin 1', { is_admin: 1 }, { isAdmin: false }],
    ['employee_id null clears it', { employee_id: null }, { employeeId: null }],
    ['employee_id absent keeps it', {}, { employeeId: 3 }],
    ['employee_id "7" keeps it', { employee_id: '7' }, { employeeId: 3 }],
    ['employee_id 7.9 is truncated', { employee_id: new JsonDecimal('7.9', 7.9) }, { employeeId: 7 }],
    ['employee_id -7.9 is truncated toward zero', { employee_id: new JsonDecimal('-7.9', -7.9) }, { employeeId: -7 }],
    ['permissions a string: empty', { permissions: 'tasks.create' }, { permissions: [] }],
    ['permissions absent: empty', {}, { permissions: [] }],
    [
      'permissions of other kinds as text',
      { permissions: ['a', 5, true, null, new JsonDecimal('1.0', 1)] },
      { permissions: ['a', '5', 'true', 'null', '1.0'] },
    ],
  ])('%s', (_name, payload, expected) => {
    Object.assign(api, before);
    api.applyUserPayload(payload);
    // The two cleared fields stand first, so a row names them only when it expects something else;
    // its own values, spread last, win.
    expect(session(api)).toMatchObject({ isAdmin: false, permissions: [], ...expected });
  });

  // The username in this payload is valid and comes first, and still the old one stays: the fields
  // are checked before the first is assigned, so a bad payload cannot leave a mix of two users.
  it('a non-string display_name fails there and takes nothing, not even the username before it', () => {
    Object.assign(api, before);
    expect(() => api.applyUserPayload({ username: 'new', display_name: 5, is_admin: false, permissions: [] })).toThrow(
      'display_name',
    );
    expect(session(api)).toMatchObject(before);
  });

  it('a non-string username fails before anything is taken', () => {
    Object.assign(api, before);
    expect(() => api.applyUserPayload({ username: 1 })).toThrow('username');
    expect(session(api)).toMatchObject(before);
  });
});

describe('permission tests', () => {
  // An admin passes both tests with an empty permission list. For others each test looks at its
  // own permission, and holding one does not grant the other.
  it.each([
    [true, [], true, true],
    [false, ['clients.view'], false, true],
    [false, ['tasks.create'], true, false],
    [false, [], false, false],
  ])('admin %s with %j: create %s, clients %s', (isAdmin, permissions, create, clients) => {
    Object.assign(api, { isAdmin, permissions });
    expect([api.canCreateTasks, api.canViewClients]).toEqual([create, clients]);
  });
});
