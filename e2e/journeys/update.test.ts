// The update from "Ещё": a newer version on the server, the dialog, the download with its progress, the installer;
// before it, a notification setting that cannot be read, and "Повторить".
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { test } from 'node:test';

import { assertNoPageErrors, dialog, noText, openTab, seeText, signIn } from '../harness/appSteps';
import { throttleDownloads, watchScreen } from '../harness/browser';
import { startJourney } from '../harness/journey';

const APK_SIZE = 8 * 1024 * 1024;
/** The status once the package is saved: the browser installs nothing, the phone does. */
const HANDED_OVER = 'APK скачан: установите его на телефоне.';
/** The package takes about two seconds to arrive, so that its progress shows. */
const BYTES_PER_SECOND = 4 * 1024 * 1024;

test(
  'a newer version is offered, downloaded with progress and handed to the installer',
  { timeout: 180_000 },
  async (t) => {
    const journey = await startJourney(t, 'update', {
      server: { versionCode: 14, versionName: '0.3.4', apkSize: APK_SIZE },
    });
    const { page, server, pageErrors } = journey;
    await signIn(page, server, 'viewer');

    // The browser's storage refuses to read the notification setting: the section says so, "Повторить" reads it
    // again once the storage answers.
    // A script's text, not a function: the test's compiler would add helpers the page does not have.
    await page.evaluate(`{
      const read = Storage.prototype.getItem;
      window.__restoreStorage = () => { Storage.prototype.getItem = read; };
      Storage.prototype.getItem = function (key) {
        if (key.includes('taskNotifyEnabled')) throw new Error('storage refused');
        return read.call(this, key);
      };
    }`);
    await openTab(page, 'Ещё');
    await seeText(page, 'Не удалось прочитать настройку уведомлений.');
    await journey.snapshot('notify-failed');
    await page.evaluate('window.__restoreStorage()');
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByRole('switch', { name: 'Новые задачи' }).waitFor();
    await seeText(page, 'Версия: v0.3.3');
    const check = page.getByRole('button', { name: 'Проверить обновление' });

    // "Позже" leaves everything as it was.
    await check.click();
    const offer = dialog(page, 'Доступно обновление');
    await offer.waitFor();
    assert.equal(
      (await offer.getByText(/^Доступна версия/).innerText()).trim(),
      'Доступна версия v0.3.4.\nСейчас: v0.3.3.\n\nСкачать APK для установки на телефоне?',
    );
    await journey.snapshot('dialog');
    await offer.getByRole('button', { name: 'Позже' }).click();
    await noText(page, 'Доступно обновление');
    assert.equal(await page.getByText(HANDED_OVER, { exact: true }).count(), 0);

    // "Скачать": progress while the package arrives, then the browser receives it as a download.
    const seen = await watchScreen(page);
    await throttleDownloads(page, BYTES_PER_SECOND);
    await check.click();
    const download = page.waitForEvent('download');
    await dialog(page, 'Доступно обновление').getByRole('button', { name: 'Скачать' }).click();
    const busy = page.getByRole('button', { name: 'Загрузка…' });
    await busy.waitFor();
    assert.equal(await busy.isDisabled(), true, 'no second update while one runs');
    // "Загрузка…" once, on the button; the bar under it, and "Выйти" below them both.
    await page.getByRole('progressbar').first().waitFor();
    assert.equal(await page.getByText('Загрузка…', { exact: true }).count(), 1);
    const [bar, logout] = [
      await page.getByRole('progressbar').first().boundingBox(),
      await page.getByRole('button', { name: 'Выйти' }).boundingBox(),
    ];
    assert.ok(bar && logout && bar.y + bar.height <= logout.y, 'the progress bar ends above "Выйти"');
    await journey.snapshot('downloading');
    const file = await download;
    assert.equal(file.suggestedFilename(), 'pelko-crm-update.apk');
    assert.equal(statSync(await file.path()).size, APK_SIZE);
    await seeText(page, HANDED_OVER);
    await page.getByRole('button', { name: 'Проверить обновление' }).waitFor();
    const [status, logoutAfter] = [
      await page.getByText(HANDED_OVER, { exact: true }).boundingBox(),
      await page.getByRole('button', { name: 'Выйти' }).boundingBox(),
    ];
    assert.ok(status && logoutAfter && status.y + status.height <= logoutAfter.y, 'the status stands above "Выйти"');
    const { texts, progress } = await seen();
    assert.ok(texts.includes('Загрузка…'), 'the button read "Загрузка…" during the download');
    const shares = progress.map(Number).filter((share) => !Number.isNaN(share));
    assert.ok(
      shares.some((share) => share > 0 && share < 1),
      `a share between 0 and 1 was shown: ${progress.join(', ')}`,
    );
    assertNoPageErrors(pageErrors);
  },
);
