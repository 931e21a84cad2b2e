// Heap benchmark of the task creation form: the web build in the system's Chromium on a phone-sized page, signed in
// as a manager, with the clients' answers widened to the limit each load asks for (the filter's 300, the form's 400:
// the development server has 40 clients, so each answer repeats its records under new ids and names). Per round, in
// a fresh profile, the JS heap after a garbage collection (CDP `Runtime.getHeapUsage`) on the login screen, on the
// tasks list with its filters' lists loaded, on the creation form with its lists loaded, and on the tasks list again
// after the form has gone. Prints the medians and the ratios to the login screen's heap, for this tree and, with
// --compare DIR, another checkout, each served by its own development server.
//
//   node scripts/benchFormHeap.mjs [AFTER_DIR] [--compare BEFORE_DIR] [--rounds N]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';

import { median, serveTrees } from './benchServer.mjs';
import { CHROMIUM_ARGS, findChromium, PHONE_SCREEN } from './findChromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values: flags, positionals } = parseArgs({
  allowPositionals: true,
  options: { compare: { type: 'string' }, rounds: { type: 'string', default: '5' } },
});
const ROUNDS = Number(flags.rounds);
const BASE_PORT = Number(process.env.BENCH_PORT) || 8581;

/** The clients' answer widened to the limit asked for: the server's records repeated under new ids and names. */
async function widenClients(route) {
  const limit = Number(new URL(route.request().url()).searchParams.get('limit'));
  const response = await route.fetch();
  const body = await response.json();
  const items = Array.isArray(body) ? body : body.items;
  if (!Array.isArray(items) || items.length === 0 || !(limit > items.length))
    return route.fulfill({ response, json: body });
  const widened = Array.from({ length: limit }, (_, i) => ({
    ...items[i % items.length],
    id: 100000 + i,
    title: `${items[i % items.length].title} ${i + 1}`,
  }));
  return route.fulfill({ response, json: Array.isArray(body) ? widened : { ...body, items: widened } });
}

async function round(browser, origin) {
  const context = await browser.newContext({ ...PHONE_SCREEN, locale: 'ru-RU', timezoneId: 'Asia/Yekaterinburg' });
  await context.grantPermissions(['notifications'], { origin });
  await context.route('**/api/clients?*', widenClients);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6;
  };
  const clientsAnswer = (limit) =>
    page.waitForResponse((r) => r.url().includes('/api/clients?') && r.url().includes(`limit=${limit}`));
  try {
    await page.goto(origin);
    await page.getByLabel('Логин или email').waitFor();
    const login = await heap();
    await page.getByLabel('Логин или email').fill('manager');
    await page.getByLabel('Пароль', { exact: true }).fill('manager-demo');
    const filterClients = clientsAnswer(300);
    await page.getByRole('button', { name: 'Войти' }).click();
    await filterClients;
    await page.getByText(/^Показано \d+ из \d+$/).waitFor();
    const list = await heap();
    const formClients = clientsAnswer(400);
    await page.getByRole('button', { name: 'Новая задача' }).first().click();
    await formClients;
    await page.getByLabel('Название *').waitFor();
    const form = await heap();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByText(/^Показано \d+ из \d+$/).waitFor();
    const after = await heap();
    return {
      'login screen, MB': login,
      'tasks list, filter lists loaded, MB': list,
      'creation form, its lists loaded, MB': form,
      'tasks list after the form, MB': after,
      'form ÷ login screen': form / login,
      'form ÷ tasks list': form / list,
      'after the form ÷ before it': after / list,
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
  });
  try {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const results = sites.map(() => []);
    try {
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 ? [...sites.keys()].reverse() : [...sites.keys()];
        for (const i of order) results[i].push(await round(browser, sites[i].origin));
      }
    } finally {
      await browser.close();
    }
    const header = ['figure (median of rounds)', ...labels, labels.length === 2 ? 'after/before' : ''];
    process.stdout.write(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|\n`);
    for (const figure of Object.keys(results[0][0])) {
      const values = results.map((rounds) => median(rounds.map((result) => result[figure])));
      const ratio = values.length === 2 ? (values[1] / values[0]).toFixed(2) : '';
      process.stdout.write(`| ${[figure, ...values.map((v) => v.toFixed(2)), ratio].join(' | ')} |\n`);
    }
  } finally {
    await stop();
  }
}

await main();
