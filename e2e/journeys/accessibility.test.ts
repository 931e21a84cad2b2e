// axe-core on every screen and dialog of a visit through the app: no critical or serious violation, but the ones
// a library draws where the app cannot reach, each excused below with why. The counts per screen are printed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { assertNoPageErrors, dialog, eventually, noText, openTab, seeText, signIn } from '../harness/appSteps';
import { assertNoSevereViolations, type AxeExcuse, type AxeScreen, axeScreen } from '../harness/axe';
import { startJourney } from '../harness/journey';

/**
 * Violations of a library's own drawing, out of the app's reach, each with why. None is left: the date and time
 * pickers are the app's own dialogs, Paper's icons and back arrow are drawn hidden, and every dialog is named.
 */
const EXCUSES: readonly AxeExcuse[] = [];

/** The tabs of the bottom bar that say they are selected. */
function selectedTabs(page: Page): Promise<string[]> {
  return page
    .getByRole('tab', { selected: true })
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
}

/**
 * Waits until the element has faded in and nothing in it moves any more: axe would sample the colours of a menu, a
 * dialog or a field's floating label mid-animation (the app's animations write their frames into inline styles).
 */
async function settled(locator: Locator): Promise<void> {
  await locator.waitFor();
  const frame = () =>
    locator.evaluate((element) => {
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 1) return null;
      }
      // A spinning progress indicator never stands still: its frames are left out.
      return Array.from(element.querySelectorAll('[style]'))
        .filter((node) => node.closest('[role="progressbar"]') === null)
        .map((node) => node.getAttribute('style'))
        .join('|');
    });
  let last = await frame();
  await eventually(async () => {
    await new Promise((done) => setTimeout(done, 100));
    const now = await frame();
    const still = now !== null && now === last;
    last = now;
    assert.ok(still, 'faded in and still');
  });
}

/** A drop-down field of the task form, whatever role it is drawn with. */
function dropdown(page: Page, label: string): Locator {
  return page
    .getByRole('combobox', { name: label, exact: true })
    .or(page.getByRole('button', { name: label, exact: true }))
    .first();
}

test('no critical or serious accessibility violation on any screen', { timeout: 300_000 }, async (t) => {
  const journey = await startJourney(t, 'accessibility', {
    server: { versionCode: 14, versionName: '0.3.4', apkSize: 4096 },
  });
  const { page, server, pageErrors } = journey;
  const screens: AxeScreen[] = [];
  const check = async (name: string) => {
    await settled(page.locator('body'));
    screens.push(await axeScreen(page, name, EXCUSES));
    await journey.snapshot(name);
  };

  await seeText(page, 'Вход с учётной записью веб-CRM');
  await check('login');

  await page.getByRole('button', { name: 'Забыли пароль?' }).click();
  await settled(dialog(page, 'Сброс пароля'));
  await check('password-reset');
  await page.keyboard.press('Escape');
  await noText(page, 'Сброс пароля');

  for (let i = 0; i < 7; i++) await page.getByText('Brevant CRM', { exact: true }).click();
  await settled(dialog(page, 'Отладка: адрес сервера'));
  await check('server-address');
  await page.keyboard.press('Escape');
  await noText(page, 'Отладка: адрес сервера');

  await signIn(page, server, 'manager');
  await seeText(page, /^Показано \d+ из \d+$/);
  assert.deepEqual(await selectedTabs(page), ['Задачи'], 'the tab bar says which tab is selected');
  await check('tasks');

  await page
    .getByText(/^#\d+ · /)
    .first()
    .click();
  await seeText(page, 'Создана');
  await check('task-detail');
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();
  await seeText(page, /^Показано \d+ из \d+$/);

  await page.getByRole('button', { name: 'Задача', exact: true }).click();
  await page.getByLabel('Название *').waitFor();
  await check('task-form');
  const client = page.getByRole('textbox', { name: 'Клиент', exact: true });
  await client.click();
  await client.pressSequentially('техно', { delay: 30 });
  await seeText(page, 'ООО «Техностиль»');
  await check('task-form-client-options');
  await page.keyboard.press('Escape');
  await page.getByLabel('Название *').click();
  await dropdown(page, 'Статус').click();
  await settled(page.getByRole('menu', { name: 'Варианты: Статус' }));
  await check('task-form-status-menu');
  await page.getByRole('menuitem', { name: 'Выполняется', exact: true }).click();
  await page.getByLabel('Выбрать дедлайн').click();
  await settled(page.getByText('Выбор даты', { exact: true }));
  await check('date-picker');
  await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await settled(page.getByText('Выбор времени', { exact: true }));
  await check('time-picker');
  await page.getByRole('button', { name: 'ОК', exact: true }).click();
  await page.getByLabel('Сбросить').waitFor();
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();
  await settled(dialog(page, 'Отменить создание задачи?'));
  await check('task-form-leave');
  await page.getByRole('button', { name: 'Отменить', exact: true }).click();
  await seeText(page, /^Показано \d+ из \d+$/);

  await openTab(page, 'Клиенты');
  await seeText(page, /^Найдено: \d+$/);
  assert.deepEqual(await selectedTabs(page), ['Клиенты'], 'the tab bar says which tab is selected');
  await check('clients');
  await page.getByText(/^ООО /).first().click();
  await seeText(page, 'Задачи клиента');
  await check('client-card');
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).first().click();

  await openTab(page, 'Ещё');
  await seeText(page, 'Версия: v0.3.3');
  await check('settings');
  await page.getByRole('button', { name: 'Проверить обновление' }).click();
  await settled(dialog(page, 'Доступно обновление'));
  await check('update');
  await page.keyboard.press('Escape');
  await noText(page, 'Доступно обновление');
  await page.getByRole('button', { name: 'Выйти' }).click();
  await settled(dialog(page, 'Выйти?'));
  await check('logout');

  assertNoSevereViolations(screens);
  assertNoPageErrors(pageErrors);
});
