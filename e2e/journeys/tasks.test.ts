// The tasks list: search on submit, the client and executor filters, a task's rows, and a fresh list on demand.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  assertNoPageErrors,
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

  // Back on the list the filter still holds; a task created meanwhile shows only in a fresh list.
  await page.getByLabel('Назад').click();
  await seeText(page, countLine(byExecutor));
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
  assertNoPageErrors(pageErrors);
});
