// Sign-in with the second factor, the home shell's tabs by rights, restart while signed in, logout with no way back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  assertNoPageErrors,
  assertTouchTargets,
  dialog,
  eventually,
  noText,
  seeText,
  signIn,
  tabNames,
} from '../harness/appSteps';
import { startJourney } from '../harness/journey';

test('sign-in with the second factor, tabs by rights, restart and logout', { timeout: 180_000 }, async (t) => {
  const journey = await startJourney(t, 'signIn');
  const { page, server, pageErrors } = journey;

  // The password step, then the code step with a code from the authenticator's secret.
  await seeText(page, 'Вход с учётной записью веб-CRM');
  await seeText(page, 'v0.3.3');
  console.log('touch targets, login:', await assertTouchTargets(page, ['Показать пароль', 'Забыли пароль?', 'Войти']));
  await journey.snapshot('login');

  // The reset dialog's field is outlined like the screen's fields.
  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  const reset = dialog(page, 'Сброс пароля');
  await reset.getByLabel('Email').waitFor();
  await journey.snapshot('reset');
  await reset.getByRole('button', { name: 'Отмена' }).click();
  await noText(page, 'Сброс пароля');
  await page.getByLabel('Логин или email').fill('ivanova');
  await page.getByLabel('Пароль', { exact: true }).fill('не тот пароль');
  await page.getByRole('button', { name: 'Войти' }).click();
  await seeText(page, 'Неверный логин или пароль');
  await page.getByLabel('Пароль', { exact: true }).fill(server.account('ivanova').password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await seeText(page, 'Введите код из приложения 2FA');
  assert.equal(await page.getByLabel('Логин или email').count(), 0, 'the password step is gone');
  await eventually(async () =>
    assert.equal(
      await page.getByLabel('Код 2FA').evaluate((field) => field === document.activeElement),
      true,
      'the code field has the focus',
    ),
  );
  await journey.snapshot('code');
  const code = await server.nextTotpCode();
  await page.getByLabel('Код 2FA').fill(`${(Number(code[0]) + 5) % 10}${code.slice(1)}`);
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await seeText(page, 'Неверный код подтверждения');
  await page.getByLabel('Код 2FA').fill(code);
  const taskLists: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/tasks') taskLists.push(url.search);
  });
  await page.getByRole('button', { name: 'Подтвердить' }).click();

  // The home shell of a user who may view clients but not create tasks.
  await page.getByRole('tab', { name: 'Задачи' }).waitFor();
  assert.deepEqual(await tabNames(page), ['Задачи', 'Клиенты', 'Ещё']);
  await seeText(page, /^Показано \d+ из \d+$/);
  // The first page, asked for as the sign-in began, once: the list's first opening took that answer.
  assert.deepEqual(taskLists, ['?limit=150&offset=0']);
  // The tab chosen again is a fresh opening, which asks again.
  await page.getByRole('tab', { name: 'Задачи' }).click();
  await eventually(async () => assert.deepEqual(taskLists, ['?limit=150&offset=0', '?limit=150&offset=0']));
  await seeText(page, /^Показано \d+ из \d+$/);
  assert.equal(await page.getByRole('button', { name: 'Задача', exact: true }).count(), 0, 'no create button');
  assert.equal(await page.getByLabel('Новая задача').count(), 0, 'no create action');
  await page.getByRole('tab', { name: 'Ещё' }).click();
  await seeText(page, 'Мария Иванова');
  await seeText(page, '@ivanova · Права: 1');
  await seeText(page, `Сервер: ${server.url}`);
  console.log('touch targets, "Ещё":', await assertTouchTargets(page, ['Проверить обновление', 'Выйти']));

  // A restart while signed in lands straight on the home shell.
  await page.reload();
  await page.getByRole('tab', { name: 'Задачи' }).waitFor();
  assert.equal(await page.getByLabel('Логин или email').count(), 0, 'no login screen after a restart');

  // Logout: the confirmation, then the login screen, from which neither back nor a restart returns.
  await page.getByRole('tab', { name: 'Ещё' }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await dialog(page, 'Выйти?').getByRole('button', { name: 'Отмена' }).click();
  await seeText(page, 'Мария Иванова');

  // A slow server: while the logout runs, "Выйти" shows its progress and takes no second press.
  await page.route('**/api/auth/logout', async (route) => {
    await new Promise((done) => setTimeout(done, 2500));
    await route.continue().catch(() => {});
  });
  await page.getByRole('button', { name: 'Выйти' }).click();
  await dialog(page, 'Выйти?').getByRole('button', { name: 'Выйти' }).click();
  await noText(page, 'Выйти?');
  const running = page.getByRole('button', { name: 'Выйти' });
  await eventually(async () => assert.equal(await running.isDisabled(), true, 'disabled while the logout runs'));
  assert.equal(await running.getByRole('progressbar').count(), 1, 'with its progress');
  await journey.snapshot('logging-out');
  await page.getByLabel('Логин или email').waitFor();
  await page.unroute('**/api/auth/logout');

  // Neither back nor a restart returns to the signed-in screens.
  await page.goBack().catch(() => null);
  if (!page.url().startsWith(server.url)) await page.goto(server.url);
  await page.getByLabel('Логин или email').waitFor();
  assert.equal(await page.getByRole('tab').count(), 0, 'back does not return to the signed-in screens');
  await page.reload();
  await page.getByLabel('Логин или email').waitFor();
  assert.equal(await page.getByRole('tab').count(), 0, 'a restart after logout stays signed out');

  // A user without rights sees only the tasks and "Ещё".
  await signIn(page, server, 'viewer');
  assert.deepEqual(await tabNames(page), ['Задачи', 'Ещё']);
  await page.getByRole('tab', { name: 'Ещё' }).click();
  await seeText(page, '@viewer · Пользователь');
  assertNoPageErrors(pageErrors);
});
