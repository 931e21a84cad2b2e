// Reading without a connection: the tasks list and a client card seen once are shown again after the server has
// gone and the page was reloaded, under the banner with the time they were received; a sign-out removes them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertNoPageErrors, logOut, openTab, seeText, signIn } from '../harness/appSteps';
import { type ApiClient, type ApiTaskPage, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

const BANNER = /^Нет связи\. Данные на (\d\d)\.(\d\d)\.(\d{4}) (\d\d):(\d\d)$/;

/** The keys of the kept answers in the page's storage, with their texts. */
function keptInPage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(window.localStorage)
        .filter((key) => key.startsWith('brevant.store.keptAnswers.'))
        .map((key) => [key, window.localStorage.getItem(key) ?? '']),
    ),
  );
}

/** The banner's time, read in the zone of the page (the journeys' browser runs in the suite's zone). */
async function bannerTime(page: Page): Promise<Date> {
  // The screens below the one on top stay in the page, hidden: only the banner shown counts.
  const banner = page.getByText(BANNER, { exact: true }).filter({ visible: true }).first();
  await banner.waitFor();
  const text = await banner.innerText();
  const [, day, month, year, hour, minute] = BANNER.exec(text.trim())!;
  return new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute));
}

test(
  'the tasks list and a client card are shown without the server, with the time they were received',
  {
    timeout: 180_000,
  },
  async (t) => {
    const journey = await startJourney(t, 'offline');
    const { page, pageErrors } = journey;
    const admin = await signInAs(journey.server, 'admin');
    const clients = await admin.get<ApiClient[]>('/api/clients?limit=300');
    let client: ApiClient | undefined;
    let clientTasks: ApiTaskPage | undefined;
    for (const candidate of clients) {
      clientTasks = await admin.get<ApiTaskPage>(`/api/tasks?limit=30&client_id=${candidate.id}`);
      if (clientTasks.items.length > 0) {
        client = candidate;
        break;
      }
    }
    assert.ok(client && clientTasks, 'the demo data has a client with tasks');
    const clientTask = clientTasks.items[0];
    const firstTasks = await admin.get<ApiTaskPage>('/api/tasks?limit=150&offset=0');
    const firstRow = `#${firstTasks.items[0].bitrix_task_id} · ${firstTasks.items[0].title}`;

    const started = new Date();
    started.setSeconds(0, 0);
    await signIn(page, journey.server, 'manager');
    const count = await (await seeText(page, /^Показано \d+ из \d+$/)).innerText();
    await seeText(page, firstRow);
    await openTab(page, 'Клиенты');
    await page.getByText(client.title, { exact: true }).click();
    await seeText(page, 'Задачи клиента');
    await seeText(page, `#${clientTask.bitrix_task_id} · ${clientTask.title}`);
    await page.getByRole('button', { name: 'Назад' }).click();

    // No server, and the app started again from scratch.
    await journey.stopServer({ keepApp: true });
    await page.reload();
    const received = await bannerTime(page);
    assert.ok(received >= started && received <= new Date(), `the banner names the time of the answer: ${received}`);
    await seeText(page, count.trim());
    await seeText(page, firstRow);
    await journey.snapshot('tasks');

    await openTab(page, 'Клиенты');
    await page.getByText(client.title, { exact: true }).click();
    await seeText(page, 'Задачи клиента');
    await seeText(page, `#${clientTask.bitrix_task_id} · ${clientTask.title}`);
    await bannerTime(page);
    await journey.snapshot('client');

    // What is kept carries no token, and a sign-out (the server still gone) removes all of it.
    const token = await page.evaluate(() => window.localStorage.getItem('brevant.credentials.apiToken') ?? '');
    const kept = await keptInPage(page);
    assert.ok(Object.keys(kept).length > 0, 'answers are kept in the page storage');
    assert.ok(token.length > 0 && !Object.values(kept).some((text) => text.includes(token)), 'no token among them');
    await page.getByRole('button', { name: 'Назад' }).click();
    await logOut(page);
    assert.deepEqual(await keptInPage(page), {});
    assertNoPageErrors(pageErrors);
  },
);
