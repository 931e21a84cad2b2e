// The tasks list: search on submit, the client and executor filters, a task's rows, back with the browser's back
// button, and a fresh list on demand; on the phone-sized page: the header's edge, the touch targets, the tooltip,
// filter names that end before their buttons, the last row clear of the floating button.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertNoPageErrors,
  assertTouchTargets,
  eventually,
  noText,
  openTab,
  pickReference,
  rowValue,
  seeText,
  shownDateTime,
  signIn,
} from '../harness/appSteps';
import { type ApiTask, type ApiTaskPage, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

const taskTitle = (task: ApiTask) => `#${task.bitrix_task_id} · ${task.title}`;

/** Scrolls the list that shows the row with this text (to a position, or as far down as it goes); answers where. */
function scrollList(page: Page, rowText: string, to: number | 'end'): Promise<number> {
  return page.getByText(rowText, { exact: true }).evaluate((row, target) => {
    let node = row.parentElement;
    while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY)))
      node = node.parentElement;
    if (!node) throw new Error('the row is in no scrolling list');
    node.scrollTop = target === 'end' ? node.scrollHeight : target;
    return node.scrollTop;
  }, to);
}

test('tasks: search, filters, a task opened, a fresh list', { timeout: 180_000 }, async (t) => {
  const journey = await startJourney(t, 'tasks');
  const { page, server, pageErrors } = journey;
  const colleague = await signInAs(server, 'admin');
  const tasks = (query: string) => colleague.get<ApiTaskPage>(`/api/tasks?limit=150${query}`);
  const countLine = (result: ApiTaskPage) => `Показано ${result.items.length} из ${result.total}`;

  await signIn(page, server, 'manager');
  const all = await tasks('');
  await seeText(page, countLine(all));
  await seeText(page, taskTitle(all.items[0]));

  // Every icon button of the list takes a touch of 48 by 48; the add-task action names itself on a hover (a long
  // press on the phone).
  console.log(
    'touch targets, tasks list:',
    await assertTouchTargets(page, ['Новая задача', 'Очистить поиск', 'Показать варианты']),
  );
  await page.getByRole('button', { name: 'Новая задача' }).hover();
  await seeText(page, 'Новая задача');
  await journey.snapshot('tooltip');
  await page.mouse.move(200, 500);
  await noText(page, 'Новая задача');

  // Rows scrolled under the header meet its divider, below the count line.
  await scrollList(page, taskTitle(all.items[0]), 110);
  await journey.snapshot('header');
  await scrollList(page, taskTitle(all.items[0]), 0);

  // Typing alone does not search; the keyboard's search key does.
  const searchField = page.getByLabel('Поиск по названию…');
  await searchField.fill('отчёт');
  await page.waitForTimeout(700);
  await seeText(page, countLine(all));
  await searchField.press('Enter');
  const found = await tasks('&q=отчёт');
  assert.ok(found.total > 0 && found.total < all.total);
  await seeText(page, countLine(found));
  await seeText(page, taskTitle(found.items[0]));
  await page.getByLabel('Очистить поиск').click();
  await seeText(page, countLine(all));
  // A search that finds nothing offers "Создать задачу", a button of a full touch's height.
  await searchField.fill('нет такой задачи');
  await searchField.press('Enter');
  await seeText(page, 'Нет задач по фильтру');
  console.log('touch targets, empty list:', await assertTouchTargets(page, ['Создать задачу']));
  await page.getByLabel('Очистить поиск').click();
  await seeText(page, countLine(all));

  // The client filter, picked by typing Cyrillic.
  const clients = await colleague.get<{ id: number; title: string }[]>(
    `/api/clients?limit=300&q=${encodeURIComponent('Уралснаб')}`,
  );
  const client = clients[0];
  await pickReference(page, 'Клиент', 'уралсн', client.title);
  const byClient = await tasks(`&client_id=${client.id}`);
  await seeText(page, countLine(byClient));
  for (const task of byClient.items.slice(0, 3)) await seeText(page, taskTitle(task));

  // The executor filter on top of it, then the client filter cleared.
  await pickReference(page, 'Исполнитель', 'Иван', 'Иванова Мария');
  const byBoth = await tasks(`&client_id=${client.id}&executor_id=3`);
  await seeText(page, countLine(byBoth));
  if (byBoth.total === 0) await seeText(page, 'Нет задач по фильтру');
  // A chosen name longer than its field ends in an ellipsis before the clear button and the arrow.
  await page.getByLabel('Поиск по названию…').focus();
  for (const label of ['Клиент', 'Исполнитель']) {
    const field = page.getByRole('textbox', { name: label, exact: true });
    assert.equal(await field.evaluate((input) => getComputedStyle(input).textOverflow), 'ellipsis', label);
  }
  console.log('touch targets, filters:', await assertTouchTargets(page, ['Очистить', 'Показать варианты']));
  await journey.snapshot('filters');
  // The client field comes first, so its clear button is the first one.
  await page.getByRole('button', { name: 'Очистить', exact: true }).first().click();
  await eventually(async () => assert.equal(await page.getByLabel('Клиент', { exact: true }).inputValue(), ''));
  const byExecutor = await tasks('&executor_id=3');
  await seeText(page, countLine(byExecutor));
  assert.ok(byExecutor.items.every((task) => task.responsible_name === 'Иванова Мария'));

  // A task's rows.
  const task = byExecutor.items.find((item) => item.clients.length > 0 && item.description) ?? byExecutor.items[0];
  await page.getByText(taskTitle(task), { exact: true }).click();
  await seeText(page, `#${task.bitrix_task_id}`);
  await seeText(page, task.title);
  assert.equal(await rowValue(page, 'Статус'), task.status_label);
  assert.equal(await rowValue(page, 'Исполнитель'), 'Иванова Мария');
  assert.equal(await rowValue(page, 'Клиенты'), task.clients.map((c) => c.title).join(', ') || '—');
  assert.equal(
    await rowValue(page, 'Программирование'),
    task.programming === null ? '—' : task.programming ? 'Да' : 'Нет',
  );
  assert.equal(await rowValue(page, 'Теги'), task.tags || '—');
  assert.equal(await rowValue(page, 'Дедлайн'), shownDateTime(task.deadline));
  assert.equal(await rowValue(page, 'Создана'), shownDateTime(task.created_at));
  if (task.description) await seeText(page, 'Описание');
  await journey.snapshot('detail');

  console.log('touch targets, task:', await assertTouchTargets(page, ['Назад']));

  // The browser's back button returns to the list, where the filter still holds; a task created meanwhile shows
  // only in a fresh list.
  await page.goBack();
  assert.ok(page.url().startsWith(journey.url), `still in the app: ${page.url()}`);
  await seeText(page, countLine(byExecutor));
  await noText(page, task.title);
  const created = await colleague.post<ApiTask>('/api/tasks', {
    title: 'Проверить закрытие месяца у «Уралснаба»',
    responsible_id: 3,
  });
  await page.waitForTimeout(500);
  await noText(page, taskTitle(created));
  await openTab(page, 'Задачи');
  await seeText(page, countLine(await tasks('')));
  await seeText(page, taskTitle(created));
  assert.equal(await page.getByLabel('Исполнитель', { exact: true }).inputValue(), '', 'a fresh list has no filters');

  // At the end of the list its last row scrolls clear of the floating "Задача" button.
  const fresh = await tasks('');
  const last = taskTitle(fresh.items[fresh.items.length - 1]);
  await eventually(async () => {
    await scrollList(page, taskTitle(fresh.items[0]), 'end').catch(() => scrollList(page, last, 'end'));
    assert.ok(await page.getByText(last, { exact: true }).isVisible(), 'the last row is drawn');
  });
  await scrollList(page, last, 'end');
  await page.waitForTimeout(300);
  const row = page.getByText(last, { exact: true }).locator('xpath=ancestor::*[@tabindex][1]');
  const [rowBox, fabBox] = [
    await row.boundingBox(),
    await page.getByRole('button', { name: 'Задача', exact: true }).boundingBox(),
  ];
  assert.ok(rowBox && fabBox);
  assert.ok(
    rowBox.y + rowBox.height <= fabBox.y,
    `the last row ends at ${rowBox.y + rowBox.height}, the button starts at ${fabBox.y}`,
  );
  await journey.snapshot('end');
  assertNoPageErrors(pageErrors);
});
