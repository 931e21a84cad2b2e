// The tasks list page by page: 2,345 tasks scrolled to the end, every one shown once; the first request exactly
// limit 150 offset 0 and each next one from the overlap before the end of the last; a page that fails shows its
// failure with "Повторить" at the list's end, the rows kept, and loads on its own again; pull-to-refresh starts
// from the first page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertNoPageErrors, seeText, signIn } from '../harness/appSteps';
import { type ApiTaskPage, type CrmAccount, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

const TASKS = 2_345;

/** Tasks created through the API until the server has `count` in all. */
async function seedTasks(account: CrmAccount, count: number): Promise<void> {
  const { total } = await account.get<ApiTaskPage>('/api/tasks?limit=1');
  const missing = Array.from({ length: Math.max(0, count - total) }, (_, i) => i);
  for (let from = 0; from < missing.length; from += 50) {
    await Promise.all(
      missing
        .slice(from, from + 50)
        .map((i) =>
          account.post('/api/tasks', { title: `Проверка листания ${i + 1}`, approval_status: 'not_required' }),
        ),
    );
  }
}

/** Every task of the server, newest first, by its number. */
async function serverNumbers(account: CrmAccount): Promise<number[]> {
  const numbers: number[] = [];
  for (let offset = 0; ; offset += 500) {
    const page = await account.get<ApiTaskPage>(`/api/tasks?limit=500&offset=${offset}`);
    numbers.push(...page.items.map((task) => task.bitrix_task_id));
    if (page.items.length < 500) return numbers;
  }
}

/** The task numbers of the rows drawn now. */
function drawnNumbers(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const numbers: number[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const match = /^#(\d+) · /.exec(node.textContent ?? '');
      if (match) numbers.push(Number(match[1]));
    }
    return numbers;
  });
}

/** Moves the tasks list's scroller by `by` pixels (or to its top or end); answers whether it is at its end now. */
function scrollBy(page: Page, by: number | 'top' | 'end'): Promise<boolean> {
  return page.evaluate((step) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let row: Node | null = walker.nextNode();
    while (row && !/^#\d+ · /.test(row.textContent ?? '')) row = walker.nextNode();
    let node = row?.parentElement ?? null;
    while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY)))
      node = node.parentElement;
    if (!node) throw new Error('no scrolling list');
    node.scrollTop = step === 'end' ? node.scrollHeight : step === 'top' ? 0 : node.scrollTop + step;
    return node.scrollTop + node.clientHeight >= node.scrollHeight - 2;
  }, by);
}

const countLine = (shown: number) => `Показано ${shown} из ${TASKS}`;

/** Scrolls to the list's end, again as the list draws more rows, until the text shows. */
async function scrollUntil(page: Page, text: string | RegExp): Promise<void> {
  const shown = page.getByText(text, { exact: true }).first();
  for (let tries = 0; tries < 100; tries++) {
    await scrollBy(page, 'end');
    if (await shown.isVisible()) return;
    await page.waitForTimeout(200);
  }
  await shown.waitFor();
}

test('tasks: 2,345 tasks page by page to the end, each once', { timeout: 300_000 }, async (t) => {
  const journey = await startJourney(t, 'paging');
  const { page, server, pageErrors } = journey;
  const admin = await signInAs(server, 'admin');
  await seedTasks(admin, TASKS);
  const numbers = await serverNumbers(admin);
  assert.equal(numbers.length, TASKS);

  const asked: { offset: number; limit: number }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/tasks' && request.method() === 'GET')
      asked.push({ offset: Number(url.searchParams.get('offset')), limit: Number(url.searchParams.get('limit')) });
  });
  // The third page fails once: at the list's end, with "Повторить" for it alone.
  let failed = false;
  await page.route(/\/api\/tasks\?.*offset=290(&|$)/, (route) => {
    if (failed) return route.continue();
    failed = true;
    return route.abort('connectionrefused');
  });

  await signIn(page, server, 'manager');
  await seeText(page, countLine(150));
  assert.deepEqual(asked[0], { offset: 0, limit: 150 });

  await scrollUntil(page, countLine(300));
  await scrollUntil(page, /^Нет связи с сервером/);
  await seeText(page, countLine(300));
  await journey.snapshot('page-failed');
  await page.getByRole('button', { name: 'Повторить' }).click();
  await seeText(page, countLine(450));

  // From the top to the end, gathering the task numbers drawn on the way.
  const seen = new Set<number>();
  await scrollBy(page, 'top');
  for (let step = 0; step < 3_000; step++) {
    for (const number of await drawnNumbers(page)) seen.add(number);
    if (!(await scrollBy(page, 400))) {
      // The list draws the rows scrolled to in the frames that follow.
      await page.waitForTimeout(30);
      continue;
    }
    await page.waitForTimeout(300);
    for (const number of await drawnNumbers(page)) seen.add(number);
    const all = (await page.getByText(countLine(TASKS), { exact: true }).count()) > 0;
    if (all && (await scrollBy(page, 0))) break;
  }
  await seeText(page, countLine(TASKS));
  const missing = numbers.filter((number) => !seen.has(number));
  assert.equal(seen.size, TASKS, `every task drawn; not: ${missing.slice(0, 20).join(', ')} (${missing.length})`);
  assert.deepEqual(
    [...seen].sort((a, b) => a - b),
    [...numbers].sort((a, b) => a - b),
    'the server tasks, each once',
  );
  await journey.snapshot('end');

  // Each later page from 10 rows before the end of the last, 160 long; the failed one asked again; 16 pages.
  const pages = asked.filter((request) => request.offset > 0);
  assert.deepEqual(
    pages.map((request) => request.offset),
    [140, 290, 290, ...Array.from({ length: 13 }, (_, i) => 440 + i * 150)],
  );
  assert.ok(pages.every((request) => request.limit === 160));

  // A load again with the same search (as pull-to-refresh makes) starts from the first page.
  asked.length = 0;
  await page.getByLabel('Поиск по названию…').press('Enter');
  await seeText(page, countLine(150));
  assert.deepEqual(asked[0], { offset: 0, limit: 150 });
  assertNoPageErrors(pageErrors);
});
