// What stands between a guesser and an account: limits on sign-in attempts, second-factor codes that sign in once,
// and a store file that holds no second-factor secret. Driven over real HTTP.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { DEFAULT_TOTP_SECRET } from './demoAccounts';
import { totpCodeOfStep, totpStep } from './secrets';
import { type DevServer, type DevServerOptions, startDevServer } from './startDevServer';
import { type Answer, call, callFrom } from './testHttp';

/**
 * Servers opened through serve() that still need closing. A test that restarts its server closes
 * it itself, and afterEach closes it once more, so these tests rely on a second close() not
 * rejecting.
 */
const started: DevServer[] = [];
/**
 * Port 0 lets the system pick a free port, so servers of different tests don't collide. The
 * options are spread last and win over both defaults.
 */
async function serve(options: DevServerOptions = {}): Promise<DevServer> {
  const server = await startDevServer({ port: 0, apkSize: 4096, ...options });
  started.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none
  // even after a failed assertion.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const login = (server: DevServer, username: string, password: string) =>
  call(server.url, 'POST', '/api/mobile/login', { body: { username, password } });
const secondFactor = (server: DevServer, challengeId: string, code: string) =>
  call(server.url, 'POST', '/api/mobile/login/2fa', { body: { challenge_id: challengeId, code } });
/**
 * Passes the password step for the account with a second factor and returns the id that the code
 * step needs.
 */
const challengeOf = async (server: DevServer) =>
  (await login(server, 'ivanova', server.account('ivanova').password)).json.challenge_id as string;
/** A six-digit code that is none of the codes accepted now. */
const wrongCode = (server: DevServer) => {
  // Covers the previous, current and next 30-second periods. They hold at most three different
  // codes, so one of the four candidates is left over and find() can't come back empty.
  const valid = [-1, 0, 1].map((d) => server.totpCode(Date.now() + d * 30_000));
  return ['000000', '111111', '222222', '333333'].find((code) => !valid.includes(code))!;
};

/**
 * A refusal carries the wait twice, in the Russian detail and in the Retry-After header. The
 * window test sleeps by the header, so it has to be a positive number of seconds.
 */
function expectTooMany(answer: Answer): void {
  expect(answer.status).toBe(429);
  expect(answer.json.detail).toMatch(/^Слишком много попыток\. Повторите через \d+ с\.$/);
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('attempt limits', () => {
  it('answers thirty wrong passwords in a row with 401 ten times, then 429 up to and with the right one', async () => {
    const server = await serve();
    const statuses: number[] = [];
    // The attempts run one after another because the check below depends on their order.
    for (let i = 0; i < 30; i++) statuses.push((await login(server, 'manager', `wrong ${i}`)).status);
    // With default limits attempts 0 to 9 get their password checked and fail, and attempts 10 to
    // 29 are refused by the count.
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(20).fill(429)]);
    expectTooMany(await login(server, 'manager', server.account('manager').password));
    // Another account from the same address still signs in: its own count, under the address's 50.
    expect((await login(server, 'admin', server.account('admin').password)).status).toBe(200);
  });

  it('counts an account under its name and its e-mail alike and lets it in again once the window ends', async () => {
    // Long enough for a loaded machine to check three password hashes within it.
    const server = await serve({ attemptLimits: { perAccount: 3, windowMs: 4000 } });
    // Three spellings of one account: its name, its e-mail in mixed case, and its name in capitals
    // with spaces around it. Together they use up the limit of three, so the fourth attempt is
    // refused although its password is right.
    for (const name of ['manager', 'O.Smirnova@brevant.ru', ' MANAGER ']) {
      expect((await login(server, name, 'wrong')).status).toBe(401);
    }
    const refused = await login(server, 'o.smirnova@brevant.ru', server.account('manager').password);
    expectTooMany(refused);
    // Waits as long as the server asked, plus 100 ms so that the attempt doesn't land on the very
    // edge of the window.
    await sleep(Number(refused.headers.get('retry-after')) * 1000 + 100);
    expect((await login(server, 'manager', server.account('manager').password)).status).toBe(200);
  });

  it('limits one address over every account, named or not', async () => {
    // The account limit is set far out of reach, so the refusal can come from the address count
    // alone. Four failures under four names fill it, unknown names included, and the manager is
    // refused on a first attempt.
    const server = await serve({ attemptLimits: { perAccount: 100, perAddress: 4, windowMs: 60_000 } });
    for (const name of ['admin', 'viewer', 'nobody', 'someone@else.ru']) {
      expect((await login(server, name, 'wrong')).status).toBe(401);
    }
    expectTooMany(await login(server, 'manager', server.account('manager').password));
  });

  it('limits second-factor codes per account across challenges, and password-reset requests', async () => {
    const server = await serve({ attemptLimits: { perAccount: 3, windowMs: 60_000 } });
    // Two challenges of one account. Two wrong codes on the first and one on the second add up to
    // three, so a new challenge doesn't start a new count. The two password sign-ins made here
    // don't use up that count either.
    const [first, second] = [await challengeOf(server), await challengeOf(server)];
    expect((await secondFactor(server, first, wrongCode(server))).status).toBe(401);
    expect((await secondFactor(server, first, wrongCode(server))).status).toBe(401);
    expect((await secondFactor(server, second, wrongCode(server))).status).toBe(401);
    // The code is a right one, so the refusal comes from the count and not from the code.
    expectTooMany(await secondFactor(server, second, await server.nextTotpCode()));

    const reset = () => call(server.url, 'POST', '/api/mobile/forgot-password', { body: { email: 'x@brevant.ru' } });
    // Reset requests count although they succeed: three are answered with 200 and the fourth is
    // refused.
    for (let i = 0; i < 3; i++) expect((await reset()).status).toBe(200);
    expectTooMany(await reset());
  });

  it('leaves every other route unlimited', async () => {
    // The sign-in below uses up the single attempt allowed to both account and address.
    const server = await serve({ attemptLimits: { perAccount: 1, perAddress: 1, windowMs: 60_000 } });
    const token = (await login(server, 'viewer', server.account('viewer').password)).json.token;
    const statuses = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        call(server.url, 'GET', i % 3 === 0 ? '/api/health' : i % 3 === 1 ? '/api/tasks?limit=1' : '/nothing', {
          token,
        }).then((answer) => answer.status),
      ),
    );
    // The fifteen calls split evenly between health, tasks and an unknown path. A 429 on any of
    // them would add a third value to the set.
    expect(new Set(statuses)).toEqual(new Set([200, 404]));
  });

  it('keeps counting an account through a flood of made-up names from other addresses', async () => {
    // Half the usual minute: long enough for a loaded machine to send the flood within it (every attempt checks a
    // password hash). That a window ends in time is the business of the test before.
    const windowMs = 30_000;
    // maxKeys bounds how many accounts are counted at once. At 12 the flood below can fill the
    // table.
    const server = await serve({ attemptLimits: { perAccount: 3, perAddress: 5, windowMs, maxKeys: 12 } });
    const from = (address: string, username: string, password: string) =>
      callFrom(address, server.url, 'POST', '/api/mobile/login', { username, password });
    // Hides the outer list of servers inside this test; here it is the start time for the last
    // check.
    const started = Date.now();
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.1', 'manager', 'wrong')).status).toBe(401);

    // One address floods: its first five are checked, the rest refused by its own limit and counted nowhere.
    const flood = [];
    for (let i = 0; i < 12; i++) flood.push((await from('127.0.0.2', `made-up ${i}`, 'x')).status);
    // perAddress is 5, so names 0 to 4 are checked and counted and names 5 to 11 are refused.
    expect(flood).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    // More addresses: once twelve accounts are counted, a new name waits rather than push a running count out.
    const spread: number[] = [];
    for (let a = 3; a < 13; a++) spread.push((await from(`127.0.0.${a}`, `other ${a}`, 'x')).status);
    // Of twelve places the manager holds one and the first flood five, which leaves 12 - 1 - 5 =
    // 6. Ten new names from ten addresses therefore give six 401 and then four 429.
    expect(spread).toEqual([...Array(12 - 1 - 5).fill(401), ...Array(4).fill(429)]);

    // The account's own count outlived the flood, from any address.
    for (const address of ['127.0.0.1', '127.0.0.40']) expectTooMany(await from(address, 'manager', 'manager-demo'));
    // Guards the test itself: past the window the manager's count could have ended, and the
    // results above would prove nothing.
    expect(Date.now() - started).toBeLessThan(windowMs);
  });

  it('does not count second-factor codes that the address limit refused against the account', async () => {
    const server = await serve({ attemptLimits: { perAccount: 5, perAddress: 2, windowMs: 60_000 } });
    const challenge = await challengeOf(server);
    const code = (address: string, value: string) =>
      callFrom(address, server.url, 'POST', '/api/mobile/login/2fa', { challenge_id: challenge, code: value });
    for (let i = 0; i < 2; i++) expect((await code('127.0.0.2', wrongCode(server))).status).toBe(401);
    // Counted against the account, these ten would take it past its five and the right code below
    // would be refused.
    for (let i = 0; i < 10; i++) expectTooMany(await code('127.0.0.2', wrongCode(server)));
    // Two were counted for the account, under its five: the right code from another address signs in.
    expect((await code('127.0.0.3', await server.nextTotpCode())).status).toBe(200);
  });

  it.each([
    ['zero', { perAccount: 0 }],
    ['a fraction', { windowMs: 1.5 }],
  ])('refuses a limit of %s at start', async (_case, attemptLimits) => {
    // Calls startDevServer directly, since a start that rejects leaves no server to close.
    await expect(startDevServer({ port: 0, attemptLimits })).rejects.toThrow(RangeError);
  });
});

describe('second-factor codes sign in once', () => {
  it('refuses a code on a second challenge once it was accepted, and older codes with it', async () => {
    const server = await serve();
    const code = server.totpCode();
    const first = await secondFactor(server, await challengeOf(server), code);
    expect(first.status).toBe(200);

    const challenge = await challengeOf(server);
    // Replays go to a fresh challenge, so it is the code that is refused and not a spent
    // challenge. If period N was accepted, N and N - 1 are refused with the ordinary wrong-code
    // detail, and N + 1 still works.
    for (const replay of [code, server.totpCode(Date.now() - 30_000)]) {
      const again = await secondFactor(server, challenge, replay);
      expect(again.status).toBe(401);
      expect(again.json.detail).toBe('Неверный код подтверждения');
    }
    // The server's helper names the code it takes next: here the next period's, a period early for clock drift.
    const next = await server.nextTotpCode();
    expect(next).not.toBe(code);
    // The two refused replays did not use up the challenge.
    expect((await secondFactor(server, challenge, next)).status).toBe(200);
  });

  it('keeps the last accepted period across a restart on the same store file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-totp-'));
    try {
      const dbFile = join(dir, 'crm.sqlite');
      let server = await serve({ dbFile });
      const code = await server.nextTotpCode();
      expect((await secondFactor(server, await challengeOf(server), code)).status).toBe(200);
      await server.close();

      server = await serve({ dbFile });
      // The password step succeeds again after the restart; the code fails because its period was
      // saved in the file as already used.
      expect((await secondFactor(server, await challengeOf(server), code)).status).toBe(401);
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the second-factor secret', () => {
  // Joins the database file with the -wal and -shm files SQLite may keep beside it, since data can
  // sit in any of them. latin1 maps each byte to one character, so plain text can be searched for
  // in binary content.
  const fileText = (dbFile: string) =>
    ['', '-wal', '-shm']
      .map((suffix) => dbFile + suffix)
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('latin1'))
      .join('');

  it('never reaches the store file, and a changed secret takes effect at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-secret-'));
    try {
      const dbFile = join(dir, 'crm.sqlite');
      let server = await serve({ dbFile });
      expect((await secondFactor(server, await challengeOf(server), await server.nextTotpCode())).status).toBe(200);
      await server.close();
      expect(fileText(dbFile)).not.toContain(DEFAULT_TOTP_SECRET);

      const other = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
      server = await serve({ dbFile, totpSecret: other });
      const challenge = await challengeOf(server);
      // Takes the period after the current one, so the code isn't refused merely as already used.
      // What refuses it is the changed secret.
      const oldSecretCode = totpCodeOfStep(DEFAULT_TOTP_SECRET, totpStep() + 1);
      expect((await secondFactor(server, challenge, oldSecretCode)).status).toBe(401);
      expect((await secondFactor(server, challenge, await server.nextTotpCode())).status).toBe(200);
      await server.close();
      expect(fileText(dbFile)).not.toContain(other);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is wiped from a store file of the earlier layout, which kept it beside the user', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-upgrade-'));
    try {
      const dbFile = join(dir, 'crm.sqlite');
      // Builds the old table by hand, with the secret in a column of the user's row.
      const old = new Database(dbFile);
      old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, email TEXT,
        display_name TEXT NOT NULL, is_admin INTEGER NOT NULL DEFAULT 0, employee_id INTEGER,
        permissions TEXT NOT NULL DEFAULT '[]', password_hash TEXT NOT NULL, totp_secret TEXT)`);
      old
        .prepare(
          "INSERT INTO users (username, display_name, password_hash, totp_secret) VALUES ('ivanova', 'М', 'x', ?)",
        )
        .run(DEFAULT_TOTP_SECRET);
      old.close();
      // Shows that fileText does find a stored secret; without this the final check could pass for
      // the wrong reason.
      expect(fileText(dbFile)).toContain(DEFAULT_TOTP_SECRET);

      const server = await serve({ dbFile });
      // The row's stored hash is just 'x', yet the password step succeeds, because passwords are
      // set anew at start. The answer still asks for a second factor although the secret is
      // leaving the file.
      expect(await challengeOf(server)).toEqual(expect.any(String));
      await server.close();
      expect(fileText(dbFile)).not.toContain(DEFAULT_TOTP_SECRET);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
