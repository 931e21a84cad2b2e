/*
 * Checks the in-memory preferences and credential stores, and the JSON text form in which single
 * preferences are encoded. Both stores are shared objects that outlive a test, so they are reset
 * before each one. Besides values read back through the getters, the tests look at a snapshot of
 * what is held and at the list of writes.
 */
import { credentialStore } from '../credentialStore';
import { preferences } from '../preferences';
import { decodePreference, encodePreference } from '../preferencesStore';

beforeEach(() => {
  preferences.reset();
  credentialStore.reset();
});

describe('preferences', () => {
  it('keeps each type as written', async () => {
    await preferences.setInt('n', 13);
    await preferences.setString('s', '13');
    await preferences.setBool('b', false);
    await preferences.setStringList('l', ['a', '1']);
    expect(await preferences.getInt('n')).toBe(13);
    expect(await preferences.getString('s')).toBe('13');
    expect(await preferences.getBool('b')).toBe(false);
    expect(await preferences.getStringList('l')).toEqual(['a', '1']);
    expect(preferences.snapshot()).toEqual({ n: 13, s: '13', b: false, l: ['a', '1'] });
  });

  it('gives null for absent keys and forgets removed ones', async () => {
    await preferences.setString('s', 'x');
    await preferences.remove('s');
    expect(await preferences.getString('s')).toBeNull();
    expect(await preferences.getInt('s')).toBeNull();
    // Only changes are listed; the two reads above leave no entry.
    expect(preferences.writes).toEqual([
      { op: 'set', key: 's', value: 'x' },
      { op: 'remove', key: 's' },
    ]);
  });

  it.each([
    ['getInt', 's'],
    ['getBool', 'n'],
    ['getString', 'n'],
    ['getStringList', 's'],
  ] as const)('%s of a key holding another type fails', async (getter, key) => {
    // Reset can also seed the store, here with a number and a text, so each getter meets a value
    // of the wrong type and must reject instead of converting it or giving null.
    preferences.reset({ n: 7, s: 'seven' });
    await expect(preferences[getter](key)).rejects.toMatchObject({ name: 'TypeError' });
  });

  it('refuses a number that is not a safe integer', async () => {
    await expect(preferences.setInt('n', 1.5)).rejects.toMatchObject({ name: 'RangeError' });
    // The check comes before the store is touched, so a refused number leaves nothing behind.
    expect(preferences.snapshot()).toEqual({});
  });

  it('returns copies of lists', async () => {
    const list = ['a'];
    await preferences.setStringList('l', list);
    // Changing the list after writing tests the copy taken on the way in; the push on the read
    // list below tests the copy on the way out.
    list.push('b');
    const read = await preferences.getStringList('l');
    read?.push('c');
    expect(await preferences.getStringList('l')).toEqual(['a']);
  });

  // Valid JSON is not enough: 1.5 is no safe integer, and [1] is a list whose item is not a text.
  it.each([['{"a":1}'], ['1.5'], ['not json'], ['[1]']])('a foreign stored text %s decodes to nothing', (text) => {
    expect(decodePreference(text)).toBeNull();
  });

  it('encodes as JSON text', () => {
    // The quotes keep the text "13" apart from the number 13, so the type survives in the stored
    // form.
    expect([encodePreference(13), encodePreference('13'), encodePreference(true), encodePreference(['x'])]).toEqual([
      '13',
      '"13"',
      'true',
      '["x"]',
    ]);
  });

  it('fails every operation while a failure is set', async () => {
    preferences.failure = new Error('disk');
    await expect(preferences.getBool('b')).rejects.toThrow('disk');
    await expect(preferences.setBool('b', true)).rejects.toThrow('disk');
  });
});

describe('credentialStore (memory)', () => {
  it('stores, reads and removes texts', async () => {
    await credentialStore.set('apiToken', 'secret');
    expect(await credentialStore.get('apiToken')).toBe('secret');
    await credentialStore.remove('apiToken');
    expect(await credentialStore.get('apiToken')).toBeNull();
    expect(credentialStore.snapshot()).toEqual({});
  });
});
