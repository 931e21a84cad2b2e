// Clients: the search by taxpayer number, the card's rows and figures, and a task created from the card.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  assertNoPageErrors,
  assertTouchTargets,
  openTab,
  rowValue,
  search,
  seeText,
  signIn,
} from '../harness/appSteps';
import { type ApiClient, type ApiTask, type ApiTaskPage, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

/** A contract figure as the card writes it: whole numbers without a point, others with two decimals. */
const figure = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2));

test('clients: search by taxpayer number, the card, a task created from it', { timeout: 180_000 }, async (t) => {
  const journey = await startJourney(t, 'clients');
  const { page, server, pageErrors } = journey;
  const admin = await signInAs(server, 'admin');
  const clients = await admin.get<ApiClient[]>('/api/clients?limit=300');
  const tasksOf = (client: ApiClient) => admin.get<ApiTaskPage>(`/api/tasks?limit=30&client_id=${client.id}`);
  // A company with a support contract and tasks; one with a fractional figure first, for the two-decimal text.
  const fractional = (c: ApiClient) =>
    [c.hours_used, c.hours_remaining, c.debt].some((v) => v !== null && !Number.isInteger(v));
  let client: ApiClient | undefined;
  for (const candidate of [...clients.filter(fractional), ...clients]) {
    if (
      candidate.type === 'company' &&
      candidate.inn &&
      candidate.hours_per_month !== null &&
      (await tasksOf(candidate)).total > 0
    ) {
      client = candidate;
      break;
    }
  }
  assert.ok(client, 'the demo data has a company with a support contract and tasks');

  await signIn(page, server, 'manager');
  await openTab(page, 'Клиенты');
  await seeText(page, `Найдено: ${clients.length}`);
  await search(page, 'Поиск по названию, ИНН…', client.inn!);
  await seeText(page, 'Найдено: 1');
  await seeText(page, client.title);
  // The phone number is written so that it never breaks: no-break spaces, non-breaking hyphens.
  const phone = client.main_phone?.replace(/\s/g, '\u00A0').replace(/-/g, '\u2011');
  await seeText(page, ['Компания', `ИНН ${client.inn}`, phone].filter(Boolean).join(' · '));
  await search(page, 'Поиск по названию, ИНН…', '');
  await seeText(page, `Найдено: ${clients.length}`);
  await journey.snapshot('list');
  await search(page, 'Поиск по названию, ИНН…', client.inn!);
  await seeText(page, 'Найдено: 1');

  // The card: the rows that have a value, the figures by their number text, the client's tasks.
  await page.getByText(client.title, { exact: true }).click();
  await seeText(page, 'Задачи клиента');
  await seeText(page, 'Компания');
  const rows: [string, string | null][] = [
    ['ИНН', client.inn],
    ['КПП', client.kpp],
    ['Телефон', client.main_phone],
    ['Email', client.main_email],
    ['ИТС', client.its_type_label ?? client.its_type],
    ['ИТС до', client.its_valid_until],
    ['Часов/мес', client.hours_per_month === null ? null : figure(client.hours_per_month)],
    ['Использовано', client.hours_used === null ? null : figure(client.hours_used)],
    ['Остаток', client.hours_remaining === null ? null : figure(client.hours_remaining)],
    ['Долг', client.debt === null ? null : figure(client.debt)],
    ['Деятельность', client.primary_activity],
    ['ПО', client.software_products],
    ['Доп. инфо', client.extra_info],
    ['Комментарий', client.comments],
  ];
  for (const [label, value] of rows) {
    if (value) assert.equal(await rowValue(page, label), value, label);
    else
      assert.equal(
        await page.getByText(label, { exact: true }).filter({ visible: true }).count(),
        0,
        `no "${label}" row`,
      );
  }
  assert.equal(
    await page.getByText('Должность', { exact: true }).filter({ visible: true }).count(),
    0,
    'a company has no post',
  );
  const before = await tasksOf(client);
  for (const task of before.items.slice(0, 3)) await seeText(page, `#${task.bitrix_task_id} · ${task.title}`);
  console.log('touch targets, client card:', await assertTouchTargets(page, ['Назад', 'Новая задача']));
  // The name once, as the app bar's title; the phone and e-mail rows are real links, each a touch target high.
  assert.equal(await page.getByText(client.title, { exact: true }).filter({ visible: true }).count(), 1);
  const links: [string, string][] = [];
  if (client.main_phone) links.push([`Позвонить: Телефон ${client.main_phone}`, 'tel:']);
  if (client.main_email) links.push([`Написать: Email ${client.main_email}`, 'mailto:']);
  assert.ok(links.length > 0, 'the company has a phone or an e-mail address');
  for (const [name, scheme] of links) {
    const href = await page.getByRole('link', { name, exact: true }).getAttribute('href');
    assert.ok(href?.startsWith(scheme), `"${name}" links to ${scheme}, not ${href}`);
  }
  console.log(
    'touch targets, contact rows:',
    await assertTouchTargets(
      page,
      links.map(([name]) => name),
      'link',
    ),
  );
  await page.getByText('Задачи клиента', { exact: true }).scrollIntoViewIfNeeded();
  await journey.snapshot('card');

  // A task created from the card has this client preset, and the card lists it once it is saved.
  await page.getByRole('button', { name: 'Новая задача' }).click();
  await page.getByLabel('Название *').waitFor();
  const clientField = page.getByRole('textbox', { name: 'Клиент', exact: true });
  assert.equal(await clientField.inputValue(), client.title);
  await page.getByLabel('Название *').fill('Перенести остатки на 1 января');
  await page.getByRole('button', { name: 'Создать задачу' }).click();
  await seeText(page, 'Задачи клиента');
  const after = await tasksOf(client);
  const created = after.items.find((task: ApiTask) => task.title === 'Перенести остатки на 1 января');
  assert.ok(created, 'the server has the task for this client');
  await seeText(page, `Создана задача #${created.bitrix_task_id}`);
  await seeText(page, `#${created.bitrix_task_id} · ${created.title}`);
  assertNoPageErrors(pageErrors);
});
