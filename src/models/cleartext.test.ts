/*
 * Checks the functions that read a server address as text; nothing here opens a connection. The
 * policy check and the list reader both get their hosts from cleartextHostOf, so a change in how
 * it cuts out a host can show up in three of these suites. isHttpAddress works from a pattern of
 * its own: it refuses user info, which cleartextHostOf merely skips.
 */
import { cleartextHostOf, hostListOf, isHttpAddress, passesCleartextPolicy } from './cleartext';

describe('passesCleartextPolicy', () => {
  const allowed = ['203.0.113.10', '10.0.2.2', 'test.example'];

  it.each([
    ['https to any host', 'https://elsewhere.example:8443/crm', true],
    ['https with an upper-case scheme', 'HTTPS://elsewhere.example', true],
    ['http to an allowed IP address, any port', 'http://203.0.113.10:9999', true],
    ['http to an allowed host name, in other case, with a path', ' HTTP://Test.Example/crm/ ', true],
    ['http with user info to an allowed host', 'http://user:pw@10.0.2.2:8510', true],
    ['http to another host', 'http://10.1.2.3:8080', false],
    ['http to a subdomain of an allowed host', 'http://api.test.example', false],
    ['http to a host that only starts like an allowed one', 'http://10.0.2.20:8510', false],
    ['http to an allowed host named in user info only', 'http://10.0.2.2@10.1.2.3', false],
    ['http to a bracketed IPv6 address not in the list', 'http://[::1]:8510', false],
    ['an address without a scheme', '10.1.2.3:8080', true],
    ['an empty address', '', true],
  ])('%s: %j → %s', (_case, address, passes) => {
    expect(passesCleartextPolicy(address, allowed)).toBe(passes);
  });

  it.each(['http://10.1.2.3:8080', 'http://localhost:8519', 'https://x.example'])(
    'a build without a policy of its own (web) lets %j through',
    (address) => {
      expect(passesCleartextPolicy(address, null)).toBe(true);
    },
  );

  // An empty list differs from null: null lets the address through before it is read, while an
  // empty list is searched and holds no host.
  it('an empty list refuses every plain-http address', () => {
    expect(passesCleartextPolicy('http://10.0.2.2:8510', [])).toBe(false);
  });
});

describe('cleartextHostOf', () => {
  it.each([
    ['http://[FE80::1]:8080/x', 'fe80::1'],
    ['http://host.example?x=1', 'host.example'],
    ['http://', null],
    ['http:///path', null],
    ['https://host.example', null],
    ['ftp://host.example', null],
  ])('%j → %j', (address, host) => {
    expect(cleartextHostOf(address)).toBe(host);
  });
});

describe('hostListOf', () => {
  it.each([
    [undefined, []],
    ['', []],
    [' , ,', []],
    ['192.0.2.7', ['192.0.2.7']],
    [' Test.Example , 192.0.2.7:8080 ,, http://qa.example:81/crm', ['test.example', '192.0.2.7', 'qa.example']],
    ['[2001:db8::5]', ['2001:db8::5']],
    ['https://secure.example', []],
  ])('%j → %j', (text, hosts) => {
    expect(hostListOf(text)).toEqual(hosts);
  });
});

describe('isHttpAddress', () => {
  it.each([
    ['https with a path', 'https://crm.example.ru/crm', true],
    ['http with a port, in upper case, with spaces around', '  HTTP://10.1.2.3:8080 ', true],
    ['a bracketed IPv6 address with a port', 'http://[::1]:8510', true],
    ['words with a space', 'foo bar', false],
    ['no scheme', '10.1.2.3:8080', false],
    ['another scheme', 'ftp://crm.example.ru', false],
    ['no host', 'https://', false],
    ['a space in the host', 'https://crm example.ru', false],
    ['a port that is no number', 'http://host:port', false],
    ['user info', 'http://user:pw@host', false],
    ['empty', '', false],
  ])('%s: %j → %s', (_case, address, valid) => {
    expect(isHttpAddress(address)).toBe(valid);
  });
});
