// Sign-in benchmark: the web build of this tree (and, with --compare DIR, of another checkout of the app) in the
// system's Chromium on a phone-sized page, each tree served by its own development server from the address its
// build has baked in. Times, alternating the trees round by round: the press of "Войти" until the tasks list's
// "Показано …" line shows (permission granted / permission prompt left pending / updates feed 500 ms slower), and a
// cold start (a fresh profile) until the login screen's title shows. Prints the median of each with its spread (the
// middle half of the rounds: first to third quartile), and the best.
//
//   node scripts/benchSignIn.mjs [AFTER_DIR] [--compare BEFORE_DIR] [--rounds N] [--timeout MS]
// AFTER_DIR defaults to this tree; a time that never comes within --timeout (default 10 s) is printed as "> MS".
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

import { median, serveTrees } from './benchServer.mjs';
import { CHROMIUM_ARGS, findChromium, PHONE_SCREEN } from './findChromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    compare: { type: 'string' },
    rounds: { type: 'string', default: '7' },
    timeout: { type: 'string', default: '10000' },
  },
});
const ROUNDS = Number(flags.rounds);
const TIMEOUT_MS = Number(flags.timeout);
/** The after tree's port, the before tree's the next one: fixed, so that each tree's build under .tmp/web/ is reused. */
const BASE_PORT = Number(process.env.BENCH_PORT) || 8561;
const ACCOUNT = { username: 'manager', password: 'manager-demo' };

/**
 * In the page: `__benchShown(pattern)` resolves with performance.now() at the first animation frame that shows a
 * visible text matching the pattern (null after the time-out). Before the page's own scripts, so that a cold start
 * is seen from the navigation's start (performance.now() counts from it).
 */
const WATCHER = `window.__benchShown = (source, timeoutMs) => new Promise((resolve) => {
  const pattern = new RegExp(source);
  const visible = (element) =>
    element && element.checkVisibility({ visibilityProperty: true }) && element.getBoundingClientRect().width > 0;
  const check = () => {
    if (performance.now() > deadline) return resolve(null);
    if (document.body) {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (pattern.test(node.data) && visible(node.parentElement)) return resolve(performance.now());
    }
    requestAnimationFrame(check);
  };
  const deadline = performance.now() + timeoutMs;
  check();
});
window.__benchColdStart = window.__benchShown('^Brevant CRM$', ${TIMEOUT_MS});`;

/** The permission prompt shown and never answered. */
const PENDING_PERMISSION = `Object.defineProperty(Notification, 'permission', { configurable: true, get: () => 'default' });
Notification.requestPermission = () => new Promise(() => {});`;

async function newPhonePage(browser, origin, { permission = 'granted', updatesDelayMs = 0 } = {}) {
  const context = await browser.newContext({
    ...PHONE_SCREEN,
    locale: 'ru-RU',
    timezoneId: 'Asia/Yekaterinburg',
    serviceWorkers: 'block',
  });
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin });
  else await context.addInitScript(PENDING_PERMISSION);
  await context.addInitScript(WATCHER);
  const page = await context.newPage();
  if (updatesDelayMs) {
    await page.route('**/api/mobile/tasks/updates**', async (route) => {
      await new Promise((done) => setTimeout(done, updatesDelayMs));
      await route.continue().catch(() => undefined);
    });
  }
  return page;
}

/** Milliseconds from the press of "Войти" until the tasks list's count line shows; null when it never does. */
async function signInTime(browser, origin, conditions) {
  const page = await newPhonePage(browser, origin, conditions);
  try {
    await page.goto(origin);
    await page.getByLabel('Логин или email').fill(ACCOUNT.username);
    await page.getByLabel('Пароль', { exact: true }).fill(ACCOUNT.password);
    // (The statement ends in `undefined`, so that this evaluation does not wait for the promise.)
    await page.evaluate(`window.__benchSignIn = new Promise((resolve) => {
      document.addEventListener('click', (press) => {
        window.__benchShown('^Показано \\\\d+ из \\\\d+$', ${TIMEOUT_MS})
          .then((shown) => resolve(shown === null ? null : shown - press.timeStamp));
      }, { capture: true, once: true });
    }); undefined`);
    await page.getByRole('button', { name: 'Войти' }).click();
    return await page.evaluate('window.__benchSignIn');
  } finally {
    await page.context().close();
  }
}

/** Milliseconds from the start of the navigation to the app until the login screen's title shows (fresh profile). */
async function coldStartTime(browser, origin) {
  const page = await newPhonePage(browser, origin);
  try {
    await page.goto(origin);
    return await page.evaluate('window.__benchColdStart');
  } finally {
    await page.context().close();
  }
}

const FIGURES = [
  ['sign-in → tasks, permission granted', (browser, origin) => signInTime(browser, origin, {})],
  [
    'sign-in → tasks, permission prompt pending',
    (browser, origin) => signInTime(browser, origin, { permission: 'pending' }),
  ],
  ['sign-in → tasks, updates feed +500 ms', (browser, origin) => signInTime(browser, origin, { updatesDelayMs: 500 })],
  ['web cold start → login title', coldStartTime],
];

/** The `q`-quantile of sorted times, between the two nearest rounds. */
function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.min(below + 1, sorted.length - 1)] - sorted[below]) * (at - below);
}

/**
 * Best, median and quartiles of a tree's rounds of one figure; a figure that timed out once is not tried again (it
 * hangs).
 */
function summary(times) {
  if (times.includes(null)) return { best: null, median: null, spread: null };
  const sorted = [...times].sort((a, b) => a - b);
  return { best: sorted[0], median: median(sorted), spread: [quantile(sorted, 0.25), quantile(sorted, 0.75)] };
}

const shown = (ms) => (ms === null ? `> ${TIMEOUT_MS} (never)` : ms.toFixed(0));
const shownWithSpread = (entry) =>
  entry.median === null ? shown(null) : `${shown(entry.median)} (${entry.spread.map(shown).join('–')})`;
function ratio(before, after) {
  if (after === null) return '—';
  return before === null ? `< ${(after / TIMEOUT_MS).toFixed(2)}` : (after / before).toFixed(2);
}

async function main() {
  const { labels, sites, stop } = await serveTrees({
    after: positionals[0] ?? root,
    compare: flags.compare,
    basePort: BASE_PORT,
  });
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      // One unmeasured pass, so that neither tree pays for the first start of the browser or of its server.
      for (const { origin } of sites) for (const [, run] of FIGURES) await run(browser, origin);
      const times = FIGURES.map(() => sites.map(() => []));
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? [...sites.keys()].reverse() : [...sites.keys()];
        for (const [figure, [, run]] of FIGURES.entries()) {
          for (const site of order) {
            const rounds = times[figure][site];
            if (!rounds.includes(null)) rounds.push(await run(browser, sites[site].origin));
          }
        }
        process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
      }
      printTable(labels, times);
    } finally {
      await browser.close();
    }
  } finally {
    await stop();
  }
}

function printTable(labels, times) {
  const header = [
    'figure',
    ...labels.map((label) => `${label} (ms)`),
    ...(labels.length === 2 ? ['after/before'] : []),
  ];
  const rows = FIGURES.flatMap(([name], figure) => {
    const summaries = times[figure].map(summary);
    return ['median', 'best'].map((kind) => {
      const values = summaries.map((entry) => entry[kind]);
      const cells = kind === 'median' ? summaries.map(shownWithSpread) : values.map(shown);
      return [`${name} (${kind})`, ...cells, ...(values.length === 2 ? [ratio(...values)] : [])];
    });
  });
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  process.stdout.write(`\n${ROUNDS} rounds each, alternating the trees; medians with the middle half in brackets\n`);
  process.stdout.write([line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n'));
  process.stdout.write('\n');
}

await main();
