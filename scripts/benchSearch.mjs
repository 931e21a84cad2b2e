// Search benchmark: how the development server answers /api/health while tasks are being searched. The server runs
// in a process of its own with 50,000 demo tasks (--tasks); this process keeps 20 searches under way at all times
// (each client sends the next as soon as its answer is in, the app's page of 150, texts of every length) and asks for
// /api/health one request after another meanwhile. Prints the medians and the tails of both, idle and under load.
//
//   node scripts/benchSearch.mjs [TREE] [--compare TREE] [--tasks N] [--clients N] [--seconds S]
// TREE defaults to this one; each tree is started with its own devserver/main.ts.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    compare: { type: 'string' },
    tasks: { type: 'string', default: '50000' },
    clients: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '8' },
  },
});
const TASKS = Number(flags.tasks);
const CLIENTS = Number(flags.clients);
const SECONDS = Number(flags.seconds);
/** What people type: words and parts of words, in any letter case, one and two letters, a task number, nothing found. */
const QUERIES = ['обнов', 'ЗУП', 'ошибка при', 'отчёт', 'Ozon', 'а', 'ра', 'ё', 'база', '#24500', 'печатную', 'xyz'];

/** Starts a tree's development server on a free port; answers its address and a function that stops it. */
async function startServer(tree) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(tree, 'devserver', 'main.ts'), '--port', '0', '--tasks', String(TASKS), '--quiet'],
    { cwd: tree, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server of ${tree} exited with ${code}`)));
    lines.on('line', (line) => {
      const found = /development server: (http:\/\/\S+)/.exec(line);
      if (found) done(found[1]);
    });
  });
  lines.on('line', () => {});
  const stop = () =>
    new Promise((done) => {
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return { url, stop };
}

async function signIn(url) {
  const response = await fetch(`${url}/api/mobile/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'manager', password: process.env.DEVSERVER_MANAGER_PASSWORD || 'manager-demo' }),
  });
  const answer = await response.json();
  if (!answer.token) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer.token;
}

/** Milliseconds one GET takes, its answer read to the end. */
async function timed(url, token) {
  const started = performance.now();
  const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - started;
}

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const figures = (values) => ({
  n: values.length,
  p50: quantile(values, 0.5),
  p95: quantile(values, 0.95),
  max: Math.max(...values),
});

async function healthFor(url, untilMs) {
  const times = [];
  while (performance.now() < untilMs) {
    times.push(await timed(`${url}/api/health`));
    await new Promise((done) => setTimeout(done, 5));
  }
  return times;
}

async function measure(tree) {
  const { url, stop } = await startServer(tree);
  try {
    const token = await signIn(url);
    const search = (i) => `${url}/api/tasks?limit=150&offset=0&q=${encodeURIComponent(QUERIES[i % QUERIES.length])}`;
    // Warm-up: every query once, and the health route.
    for (let i = 0; i < QUERIES.length; i++) await timed(search(i), token);
    const idle = await healthFor(url, performance.now() + 1500);

    const searches = [];
    let next = 0;
    const untilMs = performance.now() + SECONDS * 1000;
    const client = async () => {
      while (performance.now() < untilMs) searches.push(await timed(search(next++), token));
    };
    const [health] = await Promise.all([healthFor(url, untilMs), ...Array.from({ length: CLIENTS }, client)]);
    return { idle: figures(idle), health: figures(health), search: figures(searches), rate: searches.length / SECONDS };
  } finally {
    await stop();
  }
}

const ms = (value) => `${value.toFixed(1)}`.padStart(8);
const trees = [resolve(positionals[0] ?? root), ...(flags.compare ? [resolve(flags.compare)] : [])];
console.log(`${TASKS} tasks, ${CLIENTS} searches under way at all times for ${SECONDS} s; times in ms`);
console.log(
  `${'tree'.padEnd(40)} ${'what'.padEnd(18)} ${'count'.padStart(6)} ${'p50'.padStart(8)} ${'p95'.padStart(8)} ${'max'.padStart(8)}`,
);
for (const tree of trees) {
  const result = await measure(tree);
  for (const [what, f] of [
    ['health, idle', result.idle],
    ['health, searching', result.health],
    ['search', result.search],
  ]) {
    console.log(
      `${tree.slice(-40).padEnd(40)} ${what.padEnd(18)} ${String(f.n).padStart(6)} ${ms(f.p50)} ${ms(f.p95)} ${ms(f.max)}`,
    );
  }
  console.log(`${tree.slice(-40).padEnd(40)} searches answered: ${result.rate.toFixed(0)} a second`);
}
