// The notification check in the browser: reached from "Ещё", it shows what applies to the browser (the permission
// and the last poll, no channels, no battery, no closed-app check) and goes back to where it was opened.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoPageErrors, assertTouchTargets, eventually, openTab, seeText, signIn } from '../harness/appSteps';
import { startJourney } from '../harness/journey';

test(
  'the notification check opens from the settings and shows what applies in the browser',
  { timeout: 120_000 },
  async (t) => {
    const journey = await startJourney(t, 'notificationHealth');
    const { page, server, pageErrors } = journey;
    await signIn(page, server, 'ivanova');
    await openTab(page, 'Ещё');
    await page.getByRole('button', { name: 'Проверка уведомлений' }).click();

    await seeText(page, 'Разрешение на уведомления');
    await seeText(page, 'Разрешено');
    // The sign-in's first poll has been made: its time is shown, and it succeeded.
    const lastPoll = await seeText(page, /^Последняя проверка: \d\d\.\d\d\.\d{4} \d\d:\d\d$/);
    assert.ok(await lastPoll.isVisible());
    await seeText(page, 'Сервер ответил без ошибок');
    await seeText(page, 'В браузере новые задачи проверяются, пока страница открыта.');
    for (const absent of ['Канал «Новые задачи»', 'Экономия батареи', 'Проверка при закрытом приложении']) {
      await eventually(async () => assert.equal(await page.getByText(absent, { exact: false }).count(), 0, absent));
    }
    assert.equal(await page.getByLabel(/требует внимания$/).count(), 0, 'every item is green');
    console.log('touch targets, notification check:', await assertTouchTargets(page, ['Назад']));
    await journey.snapshot('web');

    await page.getByLabel('Назад').click();
    await seeText(page, 'Новые задачи');
    assertNoPageErrors(pageErrors);
  },
);
