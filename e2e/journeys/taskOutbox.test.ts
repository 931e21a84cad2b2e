// A task made while the server cannot be reached waits on the device and is sent once when the server is back;
// one whose answer was lost after the server had saved it is found there and not sent again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoPageErrors, noText, seeText, signIn } from '../harness/appSteps';
import { type ApiTaskPage, signInAs } from '../harness/crmAccount';
import { type Journey, startJourney } from '../harness/journey';

const QUEUED = 'Задача сохранена на устройстве и будет отправлена позже';

async function typeTask(journey: Journey, title: string): Promise<void> {
  const { page } = journey;
  await page.getByRole('button', { name: 'Задача', exact: true }).click();
  await page.getByLabel('Название *').fill(title);
}

async function copiesOnServer(journey: Journey, title: string): Promise<number> {
  const admin = await signInAs(journey.server, 'admin');
  const found = await admin.get<ApiTaskPage>(`/api/tasks?q=${encodeURIComponent(title)}&limit=50`);
  return found.items.filter((task) => task.title === title).length;
}

test('a task typed without the server is sent once when the server is back', { timeout: 120_000 }, async (t) => {
  const journey = await startJourney(t, 'taskOutbox', { persistent: true });
  const { page, pageErrors } = journey;
  await signIn(page, journey.server, 'manager');
  const title = 'Выставить счёт за декабрь';
  await typeTask(journey, title);
  await journey.stopServer({ keepApp: true });
  await page.getByRole('button', { name: 'Создать задачу' }).click();
  await seeText(page, QUEUED);
  await seeText(page, 'Ожидают отправки: 1');
  await page.getByLabel(`${title}: ожидает отправки`).waitFor();
  await journey.snapshot('pending');

  // The server is back; the app opened again sends the task, once.
  await journey.startServer();
  await page.reload();
  await seeText(page, /^Показано 150 из 25[01]$/);
  await noText(page, 'Ожидают отправки: 1');
  assert.equal(await copiesOnServer(journey, title), 1);
  await page.reload();
  await seeText(page, /^Показано 150 из 25[01]$/);
  assert.equal(await copiesOnServer(journey, title), 1);
  assertNoPageErrors(pageErrors);
});

test(
  'a task the server saved but whose answer was lost is found there, not made twice',
  { timeout: 120_000 },
  async (t) => {
    const journey = await startJourney(t, 'taskLostAnswer');
    const { page, pageErrors } = journey;
    await signIn(page, journey.server, 'manager');
    const title = 'Сверить остатки на складе';
    await typeTask(journey, title);
    // Saved at once, answered after the app's 20 s have run out.
    journey.server.delayNextTaskAnswer(24_000);
    await page.getByRole('button', { name: 'Создать задачу' }).click();
    await seeText(page, 'Создание…');
    await page.getByText(QUEUED, { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await copiesOnServer(journey, title), 1);

    // At the next start the task is looked up first, found, and counts as sent.
    await page.reload();
    await seeText(page, /^Показано 150 из 25[01]$/);
    await noText(page, 'Ожидают отправки: 1');
    await page.waitForTimeout(5_000);
    assert.equal(await copiesOnServer(journey, title), 1);
    assertNoPageErrors(pageErrors);
  },
);
