// Notifications refused by the browser: what the app says of it names the browser's permission and settings, and
// nothing on the way speaks of Android or the phone's settings.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertNoPageErrors, assertTouchTargets, dialog, noText, openTab, seeText, signIn } from '../harness/appSteps';
import { startJourney } from '../harness/journey';

/** The page's text, for what it must not say. */
const pageText = (page: Page) => page.locator('body').innerText();

test('the browser refusing notifications: the texts speak of the browser', { timeout: 120_000 }, async (t) => {
  const journey = await startJourney(t, 'notificationPermission');
  const { page, server, pageErrors } = journey;
  // The browser has refused notifications to the app's page and answers every question with a refusal. A script
  // text, not a function: the test's compiler adds helpers of its own to a function's source.
  await page.addInitScript({
    content: `(() => {
      const Base = window.Notification;
      class Refused extends Base {
        static get permission() { return 'denied'; }
        static requestPermission() { return Promise.resolve('denied'); }
      }
      Object.defineProperty(window, 'Notification', { value: Refused, configurable: true, writable: true });
    })();`,
  });
  await page.reload();
  assert.equal(await page.evaluate(() => window.Notification.permission), 'denied');
  await signIn(page, server, 'manager');

  // The first sign-in offers the notification check, for the browser's settings.
  const offer = dialog(page, 'Уведомления могут не приходить');
  await offer.getByText('Настройки браузера мешают уведомлениям о новых задачах. Проверить и исправить?').waitFor();
  await offer.getByRole('button', { name: 'Позже' }).click();
  await noText(page, 'Уведомления могут не приходить');

  await openTab(page, 'Ещё');
  await seeText(page, 'Нужно разрешение браузера на уведомления');
  // The whole row takes the tap; the answer shows in the notifications section, above the application's.
  await page.getByText('Нужно разрешение браузера на уведомления', { exact: true }).click();
  const refused = await seeText(page, 'Разрешите уведомления в настройках браузера.');
  const [answer, switchRow, application] = [
    await refused.boundingBox(),
    await page.getByRole('switch', { name: 'Новые задачи' }).boundingBox(),
    await page.getByText('Приложение', { exact: true }).boundingBox(),
  ];
  assert.ok(answer && switchRow && application, 'laid out');
  assert.ok(switchRow.y < answer.y && answer.y + answer.height <= application.y, 'the answer stands under the switch');
  console.log('touch targets, permission:', await assertTouchTargets(page, ['Разрешить уведомления']));
  await page.getByRole('button', { name: 'Разрешить уведомления' }).click();
  await seeText(page, 'Разрешение отклонено. Включите в настройках браузера.');
  await journey.snapshot('settings');
  assert.doesNotMatch(await pageText(page), /Android|телефона/);
  assertNoPageErrors(pageErrors);
});
