// Long-list benchmark: the tasks list of the web build with 2,345 tasks, in the system's Chromium on a phone-sized
// page, for this tree (and, with --compare DIR, another checkout of the app, such as one with another list
// component), each served by its own development server. Per tree and round, in a fresh profile:
// - the first page loaded again (the search key) until its rows are drawn, then each next page from the scroll to
//   the list's end until its rows are drawn (the count line that counts them, drawn in the same frame): page 1,
//   page 2 and page 16 side by side;
// - the JS heap (after a garbage collection) with 1 page and with 16 pages loaded, against the characters of the
//   pages' answers;
// - the long tasks (PerformanceObserver, over 50 ms) while the 16 pages load and while the whole list is then
//   scrolled through from the top at a fling's pace.
// Prints the median of the rounds for each tree, with the ratios between the trees.
//
//   node scripts/benchLists.mjs [AFTER_DIR] [--compare BEFORE_DIR] [--rounds N]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

import { median, serveTrees } from './benchServer.mjs';
import { CHROMIUM_ARGS, findChromium, PHONE_SCREEN } from './findChromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: { compare: { type: 'string' }, rounds: { type: 'string', default: '3' } },
});
const ROUNDS = Number(flags.rounds);
const BASE_PORT = Number(process.env.BENCH_PORT) || 8571;
const TASKS = 2345;
const PAGES = 16;
/** The scroll of one animation frame through the loaded list: about 6,000 pixels a second, a quick fling. */
const FLING_PX = 100;
/** A wait for a text that never comes ends after this long, its time printed as NaN. */
const TIMEOUT_MS = 20000;

/** In the page before its scripts: every long task noted, and a wait for a text drawn (at an animation frame). */
const WATCHER = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push(entry.duration); })
  .observe({ type: 'longtask', buffered: true });
window.__benchDrawn = (source) => new Promise((resolve) => {
  const pattern = new RegExp(source);
  const deadline = performance.now() + ${TIMEOUT_MS};
  const check = () => {
    if (performance.now() > deadline) return resolve(NaN);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (pattern.test(node.data) && node.parentElement.getBoundingClientRect().height > 0) return resolve(performance.now());
    requestAnimationFrame(check);
  };
  check();
});
window.__benchScroller = () => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let row = walker.nextNode();
  while (row && !/^#\\d+ · /.test(row.textContent)) row = walker.nextNode();
  let node = row && row.parentElement;
  while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY)))
    node = node.parentElement;
  return node;
};`;

/** Tasks created through the API until the server has 2,345 (a server without a task count of its own has 250). */
async function seedTasks(origin) {
  const login = await fetch(`${origin}/api/mobile/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: 'admin-demo' }),
  }).then((r) => r.json());
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` };
  const { total } = await fetch(`${origin}/api/tasks?limit=1`, { headers }).then((r) => r.json());
  for (let made = total; made < TASKS;) {
    const batch = Math.min(50, TASKS - made);
    await Promise.all(
      Array.from({ length: batch }, (_, i) =>
        fetch(`${origin}/api/tasks`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ title: `Проверка листания ${made + i + 1}`, approval_status: 'not_required' }),
        }),
      ),
    );
    made += batch;
  }
}

/** One round of a tree in a fresh profile; answers its figures. */
async function round(browser, origin) {
  const context = await browser.newContext({ ...PHONE_SCREEN, locale: 'ru-RU', timezoneId: 'Asia/Yekaterinburg' });
  await context.grantPermissions(['notifications'], { origin });
  await context.addInitScript(WATCHER);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const texts = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/api/tasks' && response.request().method() === 'GET')
      texts.push((await response.text().catch(() => '')).length);
  });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const countLine = (n) => `^Показано ${n} из ${TASKS}$`;
  try {
    await page.goto(origin);
    await page.getByLabel('Логин или email').fill('manager');
    await page.getByLabel('Пароль', { exact: true }).fill('manager-demo');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.evaluate(`window.__benchDrawn(${JSON.stringify(countLine(150))})`);

    // The first page again, from the search key until its rows are drawn.
    const search = page.getByLabel('Поиск по названию…');
    await page.evaluate(`window.__benchStart = new Promise((resolve) => document.addEventListener('keydown',
      (key) => resolve(key.timeStamp), { capture: true, once: true })); undefined`);
    await search.press('Enter');
    await page.evaluate(`window.__benchDrawn('^Загрузка…$')`);
    const drawn = await page.evaluate(`window.__benchDrawn(${JSON.stringify(countLine(150))})`);
    const pageTimes = [drawn - (await page.evaluate('window.__benchStart'))];
    const heapOnePage = await heap();
    const textOnePage = texts.at(-1);
    await page.evaluate('window.__longTasks.length = 0');

    for (let n = 2, shown = 150; n <= PAGES; n++) {
      const next = Math.min(TASKS, shown + 150);
      // Held at the end (as a finger that keeps pulling up) until the page's rows are counted on the screen.
      const time = await page.evaluate(
        `(() => { const start = performance.now(); const scroller = window.__benchScroller();
          let done = false;
          const hold = () => { if (done) return; scroller.scrollTop = scroller.scrollHeight; requestAnimationFrame(hold); };
          hold();
          return window.__benchDrawn(${JSON.stringify(countLine(next))}).then((at) => { done = true; return at - start; }); })()`,
      );
      pageTimes.push(time);
      shown = next;
    }
    const loadingLong = await page.evaluate('window.__longTasks.slice()');
    const heapAllPages = await heap();
    const textAllPages = texts.slice(-PAGES + 1).reduce((sum, n) => sum + n, 0);

    await page.evaluate('window.__longTasks.length = 0; window.__benchScroller().scrollTop = 0');
    await page.waitForTimeout(300);
    const flingMs = await page.evaluate(
      (px) =>
        new Promise((resolve) => {
          const scroller = window.__benchScroller();
          const start = performance.now();
          const step = () => {
            scroller.scrollTop += px;
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1)
              resolve(performance.now() - start);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      FLING_PX,
    );
    await page.waitForTimeout(300);
    const scrollLong = await page.evaluate('window.__longTasks.slice()');
    return {
      'page 1 (first page again) → rows drawn, ms': pageTimes[0],
      'page 2: scroll → rows drawn, ms': pageTimes[1],
      'page 16: scroll → rows drawn, ms': pageTimes[PAGES - 1],
      'heap, 1 page, MB': heapOnePage / 1e6,
      'heap, 16 pages, MB': heapAllPages / 1e6,
      'heap growth pages 2–16 ÷ their text (bytes per char)': (heapAllPages - heapOnePage) / textAllPages,
      'text of the first page, K chars': textOnePage / 1e3,
      'long tasks > 50 ms while 16 pages load': loadingLong.filter((d) => d > 50).length,
      'longest task while loading, ms': Math.max(0, ...loadingLong),
      'long tasks > 50 ms, scrolling 2,345 rows': scrollLong.filter((d) => d > 50).length,
      'longest task while scrolling, ms': Math.max(0, ...scrollLong),
      'scroll through 2,345 rows, ms': flingMs,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const { labels, sites, stop } = await serveTrees({
    after: positionals[0] ?? root,
    compare: flags.compare,
    basePort: BASE_PORT,
    serverOptions: { taskCount: TASKS },
    ready: seedTasks,
  });
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
    });
    const results = sites.map(() => []);
    try {
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 ? [...sites.keys()].reverse() : [...sites.keys()];
        for (const i of order) results[i].push(await round(browser, sites[i].origin));
        process.stdout.write(`round ${r + 1}/${ROUNDS} done\n`);
      }
    } finally {
      await browser.close();
    }
    const figures = Object.keys(results[0][0]);
    const rows = figures.map((figure) => {
      const values = results.map((rounds) => median(rounds.map((result) => result[figure])));
      const ratio = values.length === 2 && values[0] !== 0 ? (values[1] / values[0]).toFixed(2) : '';
      return [figure, ...values.map((v) => v.toFixed(v < 10 ? 2 : 0)), ratio];
    });
    for (const [i, rounds] of results.entries()) {
      const ratio16 = median(
        rounds.map((x) => x['page 16: scroll → rows drawn, ms'] / x['page 2: scroll → rows drawn, ms']),
      );
      const heap16 = median(rounds.map((x) => x['heap, 16 pages, MB'] / x['heap, 1 page, MB']));
      process.stdout.write(
        `${labels[i]}: page 16 ÷ page 2 time ${ratio16.toFixed(2)}, heap 16 pages ÷ 1 page ${heap16.toFixed(2)}\n`,
      );
    }
    const header = ['figure (median of rounds)', ...labels, labels.length === 2 ? 'after/before' : ''];
    process.stdout.write(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|\n`);
    for (const row of rows) process.stdout.write(`| ${row.join(' | ')} |\n`);
  } finally {
    await stop();
  }
}

await main();
