// The tasks list's answers and their filters: a load for another filter that fails shows its failure (not the
// rows of the filter before) with "Повторить"; the answer kept for reading offline is the one for the filters on
// screen, not the one that arrived last; without the server, other filters show their failure, not the kept rows.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  assertNoPageErrors,
  assertTouchTargets,
  eventually,
  pickReference,
  seeText,
  signIn,
} from '../harness/appSteps';
import { type ApiClient, type ApiTaskPage, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

const HELD_MS = 1_500;

test('tasks: a failed filter change, and the kept list of the filters on screen', { timeout: 180_000 }, async (t) => {
  const journey = await startJourney(t, 'keptList');
  const { page, pageErrors } = journey;
  const admin = await signInAs(journey.server, 'admin');
  const all = await admin.get<ApiTaskPage>('/api/tasks?limit=150&offset=0');
  const allLine = `Показано ${all.items.length} из ${all.total}`;
  const firstRow = `#${all.items[0].bitrix_task_id} · ${all.items[0].title}`;
  const [client] = await admin.get<ApiClient[]>(`/api/clients?limit=300&q=${encodeURIComponent('Уралснаб')}`);
  const byClient = await admin.get<ApiTaskPage>(`/api/tasks?limit=150&offset=0&client_id=${client.id}`);
  assert.ok(byClient.total > 0 && byClient.total < all.total);

  await signIn(page, journey.server, 'manager');
  await seeText(page, allLine);
  await seeText(page, firstRow);
  console.log('touch targets, my tasks:', await assertTouchTargets(page, ['Мои задачи']));

  // A client filter whose load cannot reach the server: its failure, with "Повторить", and none of the rows before.
  const forClient = /\/api\/tasks\?.*client_id=/;
  await page.route(forClient, (route) => route.abort('connectionrefused'));
  await pickReference(page, 'Клиент', 'уралсн', client.title);
  await seeText(page, /^Нет связи с сервером/);
  assert.equal(await page.getByText(firstRow, { exact: true }).count(), 0, 'no row of the list without the filter');
  await journey.snapshot('failed-filter');
  await page.unroute(forClient);
  await page.getByRole('button', { name: 'Повторить' }).click();
  await seeText(page, `Показано ${byClient.items.length} из ${byClient.total}`);

  // The filter cleared while its next answer is held back: the answer for the client comes last, and is not the
  // one kept.
  await page.getByRole('button', { name: 'Очистить', exact: true }).first().click();
  await seeText(page, allLine);
  let held = 0;
  await page.route(forClient, async (route) => {
    held += 1;
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.continue().catch(() => {});
  });
  await pickReference(page, 'Клиент', 'уралсн', client.title);
  await page.getByRole('button', { name: 'Очистить', exact: true }).first().click();
  await seeText(page, allLine);
  await page.waitForTimeout(HELD_MS + 500);
  assert.equal(held, 1);
  await seeText(page, allLine);

  // Without the server, after a reload: the list without filters as kept.
  await journey.stopServer({ keepApp: true });
  await page.reload();
  await seeText(page, /^Нет связи\. Данные на /);
  await seeText(page, allLine);
  await seeText(page, firstRow);
  await journey.snapshot('kept');

  // Another filter has no kept answer: its failure, not the kept rows.
  await page.getByRole('button', { name: 'Мои задачи' }).click();
  await seeText(page, /^Нет связи с сервером/);
  await eventually(async () => assert.equal(await page.getByText(firstRow, { exact: true }).count(), 0));
  assert.equal(await page.getByText(/^Нет связи\. Данные на /).count(), 0, 'no banner of kept answers');
  assertNoPageErrors(pageErrors);
});
