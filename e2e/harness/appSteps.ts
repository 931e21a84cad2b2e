// What a user does again and again in the app, by labels and texts, and the waits that go with it.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import type { DemoAccountName } from '../../devserver/demoAccounts';
import type { DevServer } from '../../devserver/startDevServer';

import { TIME_ZONE } from './browser';

/** Waits until the exact text is shown somewhere on the screen. */
export async function seeText(page: Page, text: string | RegExp): Promise<Locator> {
  const found = page.getByText(text, { exact: true }).first();
  await found.waitFor({ state: 'visible' });
  return found;
}

/** Waits until no element with the exact text is shown. */
export async function noText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden' });
}

/** Retries an assertion until it holds or the time is up (for values that change behind the screen). */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 150));
    }
  }
}

/** The tabs of the bottom navigation bar, in order, by their accessible names. */
export async function tabNames(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  const names = await tabs.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
  return names.map((name) => name.trim());
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** Signs in from the login screen, with the second factor when the account has one; ends on the home shell. */
export async function signIn(page: Page, server: DevServer, username: DemoAccountName): Promise<void> {
  const account = server.account(username);
  await page.getByLabel('Логин или email').fill(username);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  if (account.twoFactor) {
    await seeText(page, 'Введите код из приложения 2FA');
    const code = page.getByLabel('Код 2FA');
    await code.fill(await server.nextTotpCode());
    await page.getByRole('button', { name: 'Подтвердить' }).click();
  }
  await page.getByRole('tab', { name: 'Задачи' }).waitFor();
}

/** The dialog with the given title, by its role and accessible name. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

/** Logs out from the "Ещё" tab through the confirmation dialog; ends on the login screen. */
export async function logOut(page: Page): Promise<void> {
  await openTab(page, 'Ещё');
  await page.getByRole('button', { name: 'Выйти' }).click();
  const confirmation = dialog(page, 'Выйти?');
  await confirmation.getByText('Сессия на этом устройстве будет завершена.', { exact: true }).waitFor();
  await confirmation.getByRole('button', { name: 'Выйти' }).click();
  await page.getByLabel('Логин или email').waitFor();
}

/** The search field of a list screen: types the text and submits it with the keyboard's search key. */
export async function search(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label);
  await field.fill(text);
  await field.press('Enter');
}

export function assertNoPageErrors(errors: Error[]): void {
  assert.deepEqual(
    errors.map((error) => error.message),
    [],
    'the page raised no uncaught errors',
  );
}

/** The value beside a label in a detail card (the label's next sibling), on the screen now shown. */
export async function rowValue(page: Page, label: string): Promise<string> {
  const value = page
    .getByText(label, { exact: true })
    .filter({ visible: true })
    .locator('xpath=following-sibling::*[1]')
    .first();
  await value.waitFor();
  return (await value.innerText()).trim();
}

/**
 * Picks an option of a reference field by typing part of its name (a client or an employee). By role, so that
 * only the field of the screen on top counts (the screens below it stay in the page, hidden).
 */
export async function pickReference(page: Page, label: string, typed: string, option: string): Promise<void> {
  const field = page.getByRole('textbox', { name: label, exact: true });
  await field.click();
  await field.pressSequentially(typed, { delay: 30 });
  const choice = page.getByRole('menuitem', { name: option, exact: true });
  await choice.click();
  await eventually(async () => assert.equal(await field.inputValue(), option));
}

/** A server date-time as the app shows it on the phone: "dd.MM.yyyy HH:mm" in the phone's time zone. */
export function shownDateTime(iso: string | null): string {
  if (!iso) return '—';
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}

/** Opens a drop-down field and picks one of its choices; answers the value the field then shows. */
export async function choose(page: Page, label: string, choice: string): Promise<string> {
  const field = page.getByRole('combobox', { name: label, exact: true });
  await field.click();
  await page.getByRole('menuitem', { name: choice, exact: true }).click();
  await page.getByRole('menuitem', { name: choice, exact: true }).waitFor({ state: 'hidden' });
  return field.locator('input').inputValue();
}

/** The smallest touch target, in CSS pixels of the phone-sized page. */
const TOUCH_TARGET = 48;

/**
 * Measures the element that takes the touch (the one with the button role, or the given one) of every shown control
 * with each of the given names, and fails unless each is at least 48 by 48 pixels. Answers the sizes, by name, for
 * the report.
 */
export async function assertTouchTargets(
  page: Page,
  names: string[],
  role: 'button' | 'link' = 'button',
): Promise<Record<string, string>> {
  const sizes: Record<string, string> = {};
  for (const name of names) {
    const buttons = page.getByRole(role, { name, exact: true }).filter({ visible: true });
    await buttons.first().waitFor();
    for (const button of await buttons.all()) {
      const box = await button.boundingBox();
      assert.ok(box, `"${name}" is laid out`);
      sizes[name] = `${Math.round(box.width)}×${Math.round(box.height)}`;
      assert.ok(
        box.width >= TOUCH_TARGET && box.height >= TOUCH_TARGET,
        `"${name}" takes a touch of at least 48×48 pixels, not ${sizes[name]}`,
      );
    }
  }
  return sizes;
}
