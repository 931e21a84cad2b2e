// The demo data at any size: the same records for the same count, spread over clients, executors and time, and
// reachable page by page through the API and the command line.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { DevStore } from './DevStore';
import { DEMO_EMPLOYEES, seedDemoData } from './seedDemoData';
import { startDevServer } from './startDevServer';
import { call } from './testHttp';

/**
 * Stored times are in microseconds, while Date.UTC gives milliseconds.
 */
const NOW_US = Date.UTC(2026, 11, 19, 10) * 1000;

/**
 * Each call opens its own store, which the test has to close.
 */
function seeded(count: number): DevStore {
  const store = new DevStore();
  seedDemoData(store, NOW_US, count);
  return store;
}

const rows = (store: DevStore, sql: string) => store.db.prepare(sql).all();

describe('demo data of a chosen size', () => {
  it('gives the same records for the same count and moment', () => {
    const [a, b] = [seeded(2345), seeded(2345)];
    // The explicit order makes the row arrays comparable; without ORDER BY, SQL promises no row
    // order.
    for (const sql of ['SELECT * FROM tasks ORDER BY id', 'SELECT * FROM task_clients ORDER BY task_id, position'])
      expect(rows(a, sql)).toEqual(rows(b, sql));
    expect(rows(a, 'SELECT count(*) AS n FROM tasks')).toEqual([{ n: 2345 }]);
    a.close();
    b.close();
  });

  it('spreads the tasks over executors, clients and distinct creation times in the order of their ids', () => {
    const store = seeded(5000);
    const tasks = rows(store, 'SELECT id, created_us, responsible_id, bitrix_task_id FROM tasks ORDER BY id') as {
      id: number;
      created_us: number;
      responsible_id: number | null;
      bitrix_task_id: number;
    }[];
    // Strictly greater, not merely equal or greater: ids, creation times and task numbers must all
    // rise together without ties.
    for (let i = 1; i < tasks.length; i++) {
      expect(tasks[i].created_us).toBeGreaterThan(tasks[i - 1].created_us);
      expect(tasks[i].bitrix_task_id).toBeGreaterThan(tasks[i - 1].bitrix_task_id);
    }
    expect(tasks[tasks.length - 1].created_us).toBeLessThan(NOW_US);
    // Creation days are drawn from 0 to 150 days back, so with 5000 tasks the oldest should lie
    // more than 140 days (in microseconds) before now.
    expect(NOW_US - tasks[0].created_us).toBeGreaterThan(140 * 86_400_000_000);
    const perExecutor = new Map<number | null, number>();
    for (const t of tasks) perExecutor.set(t.responsible_id, (perExecutor.get(t.responsible_id) ?? 0) + 1);
    // About 8% of tasks have no executor, which leaves some 4600 over nine equal picks, or roughly
    // 510 each, with employee 3 picked twice as often. The bound of 200 leaves a wide margin.
    for (const employee of DEMO_EMPLOYEES) expect(perExecutor.get(employee.id)).toBeGreaterThan(200);
    expect(perExecutor.get(null)).toBeGreaterThan(0);
    const perClient = rows(store, 'SELECT client_id, count(*) AS n FROM task_clients GROUP BY client_id') as {
      n: number;
    }[];
    // There are 28 companies and 12 contacts, 40 clients in all, and a task has one client on
    // average, so each gets around 125 of the 5000 tasks.
    expect(perClient.length).toBeGreaterThanOrEqual(38);
    expect(Math.max(...perClient.map((c) => c.n))).toBeLessThan(4 * Math.min(...perClient.map((c) => c.n)));
    store.close();
  });

  it('serves every one of 2,345 tasks once, newest first, page by page', async () => {
    // Port 0 lets the system pick a free port; the address is then read from `server.url`.
    const server = await startDevServer({ port: 0, taskCount: 2345, apkSize: 4096 });
    try {
      const login = await call(server.url, 'POST', '/api/mobile/login', {
        body: { username: 'viewer', password: server.account('viewer').password },
      });
      const token: string = login.json.token;
      const seen: { id: number; created_at: string }[] = [];
      // The first empty page ends the loop: offsets 0 to 2250 give 16 pages, the last with 95
      // tasks, and offset 2400 gives none.
      for (let offset = 0; ; offset += 150) {
        const page = await call(server.url, 'GET', `/api/tasks?limit=150&offset=${offset}`, { token });
        expect(page.json.total).toBe(2345);
        if (page.json.items.length === 0) break;
        seen.push(...page.json.items);
      }
      expect(new Set(seen.map((t) => t.id)).size).toBe(2345);
      const created = seen.map((t) => t.created_at);
      // The times are compared as text. The copy is needed because sort and reverse work in place
      // and would change `created` itself.
      expect(created).toEqual([...created].sort().reverse());
      // The seeded times may be only one microsecond apart, so a coarser time in the answer could
      // make two of them equal.
      expect(new Set(created).size).toBe(2345);
    } finally {
      await server.close();
    }
  });

  it('takes the count from --tasks on the command line and names it in the banner', async () => {
    // Runs the real entry point in a second Node process. Its stdout is piped so that the banner
    // can be read, its stderr goes to the test's own, and the environment sets the password used
    // to log in below.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'main.ts'), '--port', '0', '--tasks', '1200', '--quiet'],
      { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, DEVSERVER_VIEWER_PASSWORD: 'cli viewer' } },
    );
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          // Output comes in chunks cut anywhere, so the search runs over all the text so far.
          // Waiting for "Ctrl-C" as well as the address means the banner has arrived up to there
          // before its task count is checked.
          output += chunk;
          const found = /server: (http:\/\/\S+)/.exec(output);
          if (found && output.includes('Ctrl-C')) resolve(found[1]);
        });
        // A child that ends before its banner fails the test at once with its output, instead of
        // waiting for the timeout; once the promise is resolved this reject has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(output).toContain('demo data generated: 1200 tasks');
      const login = await call(url, 'POST', '/api/mobile/login', {
        body: { username: 'viewer', password: 'cli viewer' },
      });
      const page = await call(url, 'GET', '/api/tasks?limit=1', { token: login.json.token });
      expect(page.json.total).toBe(1200);
    } finally {
      const exited = new Promise((done) => child.once('exit', done));
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    }
  }, 30_000);
});
