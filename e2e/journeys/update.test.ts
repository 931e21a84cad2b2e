// The update from "Ещё": a newer version on the server, the dialog, the download with its progress, the installer.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { test } from 'node:test';
import { assertNoPageErrors, noText, openTab, seeText, signIn } from '../harness/appSteps';
import { watchScreen } from '../harness/browser';
import { startJourney } from '../harness/journey';

const APK_SIZE = 12 * 1024 * 1024;

test('a newer version is offered, downloaded with progress and handed to the installer', { timeout: 180_000 }, async (t) => {
  const { page, server, pageErrors } = await startJourney(t, 'update', {
    server: { versionCode: 14, versionName: '0.3.4', apkSize: APK_SIZE },
  });
  await signIn(page, server, 'viewer');
  await openTab(page, 'Ещё');
  await seeText(page, 'Версия: v0.3.3');
  const check = page.getByRole('button', { name: 'Проверить обновление' });

  // "Позже" leaves everything as it was.
  await check.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Доступно обновление', { exact: true }).waitFor();
  assert.equal(
    (await dialog.getByText(/^Доступна версия/).innerText()).trim(),
    'Доступна версия v0.3.4.\nСейчас: v0.3.3.\n\nСкачать и установить APK?',
  );
  await dialog.getByRole('button', { name: 'Позже' }).click();
  await noText(page, 'Доступно обновление');
  assert.equal(await page.getByText('Открыт установщик. Подтвердите установку.', { exact: true }).count(), 0);

  // "Скачать": progress while the package arrives, then the browser receives it as a download.
  const seen = await watchScreen(page);
  await check.click();
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'Скачать' }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'pelko-crm-update.apk');
  assert.equal(statSync(await file.path()).size, APK_SIZE);
  await seeText(page, 'Открыт установщик. Подтвердите установку.');
  await page.getByRole('button', { name: 'Проверить обновление' }).waitFor();
  const { texts, progress } = await seen();
  assert.ok(texts.includes('Загрузка…'), 'the button read "Загрузка…" during the download');
  const fractions = progress.filter((value) => value !== 'indeterminate').map(Number);
  assert.ok(fractions.some((value) => value > 0 && value < 100), `progress between 0 and 100 was shown: ${progress.join(', ')}`);
  assertNoPageErrors(pageErrors);
});
