// The app's dialogs with the keyboard: each is a modal dialog named by its title, takes the focus as it opens (its
// field, else its first button), keeps Tab and Shift+Tab inside, closes on Escape, gives the focus back to the
// control that opened it, and has buttons of at least 48 by 48 pixels.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertNoPageErrors, assertTouchTargets, dialog, openTab, seeText, signIn } from '../harness/appSteps';
import { type Journey, startJourney } from '../harness/journey';

/** The accessible name of the element that has the focus (its label, else its text but the hidden icons). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null) return '';
    const label = active.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const shown = active.cloneNode(true) as Element;
    shown.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return (shown.textContent ?? '').trim();
  });
}

/** The names the focus meets from where it is, one per press of `key`. */
async function focusWalk(page: Page, key: 'Tab' | 'Shift+Tab', presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

/** Opens a dialog from the control named `opener` and checks what it does with the keyboard; closes it by Escape. */
async function checkDialog(journey: Journey, opener: string, title: string, stops: string[], buttons: string[]) {
  const { page } = journey;
  await page.getByRole('button', { name: opener, exact: true }).click();
  const shown = dialog(page, title);
  await shown.waitFor();
  assert.equal(await shown.getAttribute('aria-modal'), 'true', `"${title}" is modal`);
  assert.equal(await focusedName(page), stops[0], `"${title}" takes the focus to its first field or button`);
  assert.deepEqual(
    await focusWalk(page, 'Tab', stops.length),
    [...stops.slice(1), stops[0]],
    `Tab goes round "${title}"`,
  );
  assert.deepEqual(
    await focusWalk(page, 'Shift+Tab', stops.length),
    [...stops].reverse(),
    `Shift+Tab goes round "${title}" the other way`,
  );
  const sizes = await assertTouchTargets(page, buttons);
  await journey.snapshot(title);
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), opener, `closing "${title}" gives the focus back to "${opener}"`);
  return sizes;
}

test(
  'dialogs take the focus, keep Tab inside, close on Escape and give the focus back',
  { timeout: 180_000 },
  async (t) => {
    const journey = await startJourney(t, 'dialogs', {
      server: { versionCode: 14, versionName: '0.3.4', apkSize: 4096 },
    });
    const { page, server, pageErrors } = journey;
    const sizes: Record<string, string> = {};

    await page.getByLabel('Логин или email').fill('someone@example.com');
    Object.assign(
      sizes,
      await checkDialog(
        journey,
        'Забыли пароль?',
        'Сброс пароля',
        ['Email', 'Отмена', 'Отправить'],
        ['Отмена', 'Отправить'],
      ),
    );

    // The server address dialog is opened by the seventh tap on the title, which is no control: the focus is given
    // back to the page.
    for (let i = 0; i < 7; i++) await page.getByText('Brevant CRM', { exact: true }).click();
    const address = dialog(page, 'Отладка: адрес сервера');
    await address.waitFor();
    assert.equal(await focusedName(page), 'Адрес');
    const presets = await address
      .getByRole('button')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    assert.deepEqual(
      await focusWalk(page, 'Tab', presets.length + 1),
      [...presets, 'Адрес'],
      'Tab goes round the server address dialog',
    );
    Object.assign(sizes, await assertTouchTargets(page, ['Сброс', 'ОК']));
    await journey.snapshot('server-address');
    await page.keyboard.press('Escape');
    await address.waitFor({ state: 'detached' });

    await signIn(page, server, 'manager');
    await openTab(page, 'Ещё');
    await seeText(page, 'Версия: v0.3.3');
    Object.assign(sizes, await checkDialog(journey, 'Выйти', 'Выйти?', ['Отмена', 'Выйти'], ['Отмена']));
    await page.getByRole('button', { name: 'Проверить обновление' }).click();
    const update = dialog(page, 'Доступно обновление');
    await update.waitFor();
    assert.equal(await focusedName(page), 'Позже');
    Object.assign(sizes, await assertTouchTargets(page, ['Позже', 'Скачать']));
    await journey.snapshot('update');
    await page.keyboard.press('Escape');
    await update.waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('button', { name: 'Проверить обновление' }).isEnabled(), true);

    console.log('touch targets, dialog buttons:', sizes);
    assertNoPageErrors(pageErrors);
  },
);
