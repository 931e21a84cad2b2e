// New-task notifications under a controlled clock: a task assigned by a colleague is announced once at the next
// 45-second tick, earlier tasks never; a click opens the task; switching notifications off stops the polling.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoPageErrors, eventually, noText, openTab, seeText, signIn } from '../harness/appSteps';
import { clickNotification, postedNotifications } from '../harness/browser';
import { type ApiTask, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

const POLL_PERIOD_MS = 45_000;
const UPDATES_PATH = '/api/mobile/tasks/updates';

test(
  'a task assigned by a colleague is announced once and opens from its notification',
  { timeout: 180_000 },
  async (t) => {
    const journey = await startJourney(t, 'notifications', { clock: true });
    const { page, server, pageErrors } = journey;
    const manager = await signInAs(server, 'manager');
    const polls: string[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === UPDATES_PATH) polls.push(request.url());
    });

    // A task assigned before the user's first sign-in belongs to the baseline.
    const earlier = await manager.post<ApiTask>('/api/tasks', {
      title: 'Сверка остатков по складу',
      responsible_id: 3,
    });
    await signIn(page, server, 'ivanova');
    // The baseline request, then the first poll right after it.
    await eventually(async () => assert.ok(polls.length >= 2, `polls so far: ${polls.length}`));
    await eventually(async () => assert.ok(polls.some((url) => new URL(url).searchParams.has('since'))));

    const assigned = await manager.post<ApiTask>('/api/tasks', {
      title: 'Подготовить отчёт по НДС за квартал',
      responsible_id: 3,
    });
    await page.waitForTimeout(500);
    assert.deepEqual(await postedNotifications(page), [], 'nothing is announced before the next tick');

    const beforeTick = polls.length;
    await page.clock.runFor(POLL_PERIOD_MS);
    await eventually(async () => assert.ok(polls.length > beforeTick, 'the tick polled'));
    const posted = await eventually(async () => {
      const shown = await postedNotifications(page);
      assert.equal(shown.length, 1);
      return shown;
    });
    assert.equal(posted[0].title, 'Новая задача');
    assert.equal(posted[0].body, assigned.title);
    assert.notEqual(posted[0].body, earlier.title);

    // The next tick announces nothing again.
    const afterFirst = polls.length;
    await page.clock.runFor(POLL_PERIOD_MS);
    await eventually(async () => assert.ok(polls.length > afterFirst, 'the second tick polled'));
    await page.waitForTimeout(500);
    assert.equal((await postedNotifications(page)).length, 1, 'announced once');

    // A click on the notification opens the task, and a dialog left open on "Ещё" closes with its screen covered.
    await openTab(page, 'Ещё');
    await page.getByRole('button', { name: 'Выйти' }).click();
    await seeText(page, 'Сессия на этом устройстве будет завершена.');
    await clickNotification(page, 0);
    await seeText(page, `#${assigned.bitrix_task_id}`);
    await seeText(page, assigned.title);
    await noText(page, 'Сессия на этом устройстве будет завершена.');
    await journey.snapshot('opened');

    // Notifications switched off: the ticks make no more requests.
    await page.getByLabel('Назад').click();
    await noText(page, 'Выйти?');
    await openTab(page, 'Ещё');
    const toggle = page.getByRole('switch', { name: 'Новые задачи' });
    await eventually(async () => assert.equal(await toggle.isChecked(), true));
    // The browser checks only while the page is open: no line about checks with the app closed.
    await seeText(page, 'Опрос сервера каждые 45 с (только назначенные вам)');
    assert.equal(await page.getByText('Когда приложение закрыто', { exact: false }).count(), 0);
    // The whole row takes the tap.
    await page.getByText('Опрос сервера каждые 45 с (только назначенные вам)', { exact: true }).click();
    await seeText(page, 'Уведомления о новых задачах выключены.');
    assert.equal(await toggle.isChecked(), false);
    await page.waitForTimeout(300);
    const whenOff = polls.length;
    await manager.post<ApiTask>('/api/tasks', { title: 'Ещё одна задача для проверки', responsible_id: 3 });
    await page.clock.runFor(2 * POLL_PERIOD_MS);
    await page.waitForTimeout(700);
    assert.equal(polls.length, whenOff, 'no polling while notifications are off');
    assert.equal((await postedNotifications(page)).length, 1);
    assertNoPageErrors(pageErrors);
  },
);
