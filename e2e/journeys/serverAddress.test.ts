// The hidden server address dialog in the web build: pointing the app at a server that does not answer, and back.
// The web build has no plain-http list of its own: no address gets the line that an Android build would show.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertNoPageErrors, assertTouchTargets, dialog, seeText, signIn } from '../harness/appSteps';
import { startJourney } from '../harness/journey';

const TITLE = 'Отладка: адрес сервера';
const REFUSED = 'Эта сборка не подключится к этому адресу без https';

/** A local address where nothing listens: a port just given up by the system. */
async function silentAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((done) => probe.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

async function openServerDialog(page: Page) {
  for (let i = 0; i < 7; i++) await page.getByText('Brevant CRM', { exact: true }).click();
  await seeText(page, TITLE);
  return dialog(page, TITLE);
}

test('server address dialog: another server, its failure, and back with "Сброс"', { timeout: 120_000 }, async (t) => {
  const journey = await startJourney(t, 'serverAddress');
  const { page, server, pageErrors } = journey;
  const silent = await silentAddress();

  await page.getByLabel('Логин или email').waitFor();
  let shown = await openServerDialog(page);
  assert.equal(await shown.getByLabel('Адрес').inputValue(), server.url);
  await journey.snapshot('dialog');
  console.log('touch targets, presets:', await assertTouchTargets(page, ['Прод', 'VDS']));
  await shown.getByLabel('Адрес').fill('http://10.1.2.3:8080');
  assert.equal(await page.getByText(REFUSED).count(), 0, 'no https line in the web build');
  await shown.getByLabel('Адрес').fill(silent + '/');
  await shown.getByRole('button', { name: 'ОК' }).click();
  await seeText(page, `Сервер: ${silent}`);

  await page.getByLabel('Логин или email').fill('manager');
  await page.getByLabel('Пароль', { exact: true }).fill(server.account('manager').password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await seeText(page, `Нет связи с сервером (${silent}). Проверьте интернет и DNS.`);
  await journey.snapshot('no-answer');

  // The address survives a restart; "Сброс" brings the built-in one back.
  await page.reload();
  await page.getByLabel('Логин или email').waitFor();
  shown = await openServerDialog(page);
  assert.equal(await shown.getByLabel('Адрес').inputValue(), silent);
  await shown.getByRole('button', { name: 'Сброс' }).click();
  await page.getByText(TITLE, { exact: true }).waitFor({ state: 'hidden' });
  await signIn(page, server, 'manager');
  assertNoPageErrors(pageErrors);
});
