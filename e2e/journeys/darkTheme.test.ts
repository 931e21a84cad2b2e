// The app under the system's dark theme: the login screen, the tasks list and the settings drawn in the dark
// scheme's colours (the light one is what every other journey sees).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertNoPageErrors, seeText, signIn } from '../harness/appSteps';
import { startJourney } from '../harness/journey';

// The dark scheme's background and primary roles (src/ui/schemeRoles.ts).
const DARK_BACKGROUND = 'rgb(14, 21, 19)';
const DARK_PRIMARY = 'rgb(133, 214, 193)';

/** The first opaque background behind a text, walking up from it. */
function backgroundBehind(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return getComputedStyle(document.body).backgroundColor;
    });
}

test('the dark theme follows the system', { timeout: 120_000 }, async (t) => {
  const journey = await startJourney(t, 'darkTheme', { colorScheme: 'dark' });
  const { page, server, pageErrors } = journey;

  const title = await seeText(page, 'Brevant CRM');
  assert.equal(await title.evaluate((element) => getComputedStyle(element).color), DARK_PRIMARY);
  assert.equal(await backgroundBehind(page, 'Brevant CRM'), DARK_BACKGROUND);
  await journey.snapshot('login');

  await signIn(page, server, 'manager');
  await seeText(page, /^Показано \d+ из \d+$/);
  assert.equal(await backgroundBehind(page, 'Задачи'), DARK_BACKGROUND);
  await journey.snapshot('tasks');

  await page.getByRole('tab', { name: /Ещё/ }).click();
  await seeText(page, 'Уведомления');
  await journey.snapshot('settings');
  assertNoPageErrors(pageErrors);
});
