// Values at the edge of what can be stored: each is kept exactly or refused with 422 and a Russian message, never
// changed on the way in (a deadline rounded into another year, a text with its characters replaced).
import { type DevServer, startDevServer } from './startDevServer';
import { type Answer, call } from './testHttp';

let server: DevServer;
let manager: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, apkSize: 4096 });
  manager = (
    await call(server.url, 'POST', '/api/mobile/login', {
      body: { username: 'manager', password: server.account('manager').password },
    })
  ).json.token;
});
afterAll(() => server.close());

const create = (rawBody: string | Blob) => call(server.url, 'POST', '/api/tasks', { token: manager, rawBody });

function expectRefused(answer: Answer, loc: (string | number)[]): void {
  expect(answer.status).toBe(422);
  expect(answer.json.detail).toHaveLength(1);
  expect(answer.json.detail[0].loc).toEqual(loc);
  expect(answer.json.detail[0].msg).toMatch(/[А-Яа-яЁё]/);
}

describe('deadlines', () => {
  it.each([
    ['2026-12-31T23:59:59.999999Z', '2026-12-31T23:59:59.999999Z'],
    ['2026-12-31T23:59:59.9999990Z', '2026-12-31T23:59:59.999999Z'],
    ['2199-12-31T23:59:59.999999Z', '2199-12-31T23:59:59.999999Z'],
    ['1900-01-01T00:00:00Z', '1900-01-01T00:00:00Z'],
    ['2027-01-01T04:59:59.5+05:00', '2026-12-31T23:59:59.500000Z'],
  ])('keeps %s exactly', async (deadline, kept) => {
    const created = await create(JSON.stringify({ title: 'Срок', deadline }));
    expect(created.status).toBe(201);
    expect(created.json.deadline).toBe(kept);
    expect((await call(server.url, 'GET', `/api/tasks/${created.json.id}`, { token: manager })).json.deadline).toBe(
      kept,
    );
  });

  it.each([
    '9999-12-31T23:59:59.9999999Z',
    '9999-12-31T23:59:59Z',
    '2026-12-31T23:59:59.9999999Z',
    '2200-01-01T00:00:00Z',
    '1899-12-31',
  ])('refuses %s, which it could not keep exactly', async (deadline) => {
    expectRefused(await create(JSON.stringify({ title: 'Срок', deadline })), ['body', 'deadline']);
  });
});

describe('texts', () => {
  it('keeps a character outside the basic plane, written as a surrogate pair or as it is', async () => {
    for (const raw of ['{"title":"Смайлик \\ud83d\\ude00"}', '{"title":"Смайлик 😀"}']) {
      const created = await create(raw);
      expect(created.status).toBe(201);
      expect(created.json.title).toBe('Смайлик 😀');
      expect((await call(server.url, 'GET', `/api/tasks/${created.json.id}`, { token: manager })).json.title).toBe(
        'Смайлик 😀',
      );
    }
  });

  it.each([
    ['a lone high surrogate in the title', '{"title":"\\ud800"}', ['body', 'title']],
    [
      'a lone low surrogate in the description',
      '{"title":"Задача","description":"x\\udc00y"}',
      ['body', 'description'],
    ],
    ['halves in the wrong order', '{"title":"\\ude00\\ud83d"}', ['body', 'title']],
    ['a lone surrogate in a key', '{"title":"Задача","\\ud800":1}', ['body', '\uFFFD']],
  ])('refuses %s', async (_case, raw, loc) => {
    expectRefused(await create(raw), loc);
  });

  it('refuses a body whose bytes are not UTF-8 instead of storing replacement characters', async () => {
    const bytes = Buffer.concat([
      Buffer.from('{"title":"Задача","description":"'),
      Buffer.from([0xd0, 0xff]),
      Buffer.from('"}'),
    ]);
    const total = async () => (await call(server.url, 'GET', '/api/tasks?limit=1', { token: manager })).json.total;
    const before = await total();
    expectRefused(await create(new Blob([bytes])), ['body']);
    expect(await total()).toBe(before);
  });
});
