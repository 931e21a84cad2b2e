// The tasks list when a filtered answer arrives after a later one: the list shows the answer for the filters it
// shows. The client-filtered request is held back in the page, so the unfiltered one answers first. Also where
// a filter's options stand: under their field and inside the screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoPageErrors, eventually, pickReference, seeText, signIn } from '../harness/appSteps';
import { type ApiTaskPage, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

const HELD_MS = 2_000;

test('tasks: a late answer for a cleared filter changes nothing', { timeout: 180_000 }, async (t) => {
  const journey = await startJourney(t, 'filterRace');
  const { page, server, pageErrors } = journey;
  const colleague = await signInAs(server, 'admin');
  const all = await colleague.get<ApiTaskPage>('/api/tasks?limit=150');
  const allLine = `Показано ${all.items.length} из ${all.total}`;

  await signIn(page, server, 'manager');
  await seeText(page, allLine);

  // The executor filter's options: under the field, inside the phone's 412 pixels.
  const executor = page.getByRole('textbox', { name: 'Исполнитель', exact: true });
  await page.getByRole('button', { name: 'Показать варианты' }).nth(1).click();
  const options = page.getByRole('menuitem');
  await options.first().waitFor();
  const fieldBox = (await executor.boundingBox())!;
  for (const option of (await options.all()).slice(0, 3)) {
    const box = (await option.boundingBox())!;
    assert.ok(box.x >= 0 && box.x + box.width <= 412, `an option within the screen: ${JSON.stringify(box)}`);
    assert.ok(box.y >= fieldBox.y + fieldBox.height - 1, 'the options under their field');
  }
  await journey.snapshot('executor-options');
  await page.getByRole('button', { name: 'Скрыть варианты' }).click();
  await eventually(async () => assert.equal(await options.count(), 0));

  let held = 0;
  await page.route(/\/api\/tasks\?.*client_id=/, async (route) => {
    held += 1;
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.continue().catch(() => {});
  });
  const clients = await colleague.get<{ id: number; title: string }[]>(
    `/api/clients?limit=300&q=${encodeURIComponent('Уралснаб')}`,
  );
  await pickReference(page, 'Клиент', 'уралсн', clients[0].title);
  await page.getByRole('button', { name: 'Очистить', exact: true }).first().click();
  await eventually(async () => assert.equal(await page.getByLabel('Клиент', { exact: true }).inputValue(), ''));
  await seeText(page, allLine);

  // The held answer for the client arrives now; the list stays with the filters it shows.
  await page.waitForTimeout(HELD_MS + 500);
  assert.equal(held, 1);
  await seeText(page, allLine);
  assert.equal(await page.getByLabel('Клиент', { exact: true }).inputValue(), '');
  assertNoPageErrors(pageErrors);
});
