// Creating a task with every field of the form, the deadline through the date and time pickers; the errors under
// the fields (a blank title, hours that are no number); the description growing with its text.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';

import {
  assertNoPageErrors,
  assertTouchTargets,
  choose,
  dialog,
  noText,
  pickReference,
  seeText,
  signIn,
} from '../harness/appSteps';
import { TIME_ZONE } from '../harness/browser';
import { type ApiTask, type ApiTaskPage, signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

/**
 * The error text under a field, as a screen reader finds it (the text that the field, marked invalid, names as its
 * description); null for a field in no error.
 */
async function errorOf(field: Locator): Promise<string | null> {
  const describedBy = await field.getAttribute('aria-describedby');
  if (describedBy === null) {
    assert.notEqual(await field.getAttribute('aria-invalid'), 'true');
    return null;
  }
  assert.equal(await field.getAttribute('aria-invalid'), 'true');
  return field.page().locator(`[id="${describedBy}"]`).innerText();
}

/** A month's name as the Russian date picker heads its page ("январь"). */
const monthName = (year: number, month: number) =>
  new Intl.DateTimeFormat('ru', { month: 'long' }).format(new Date(year, month - 1, 15));

/** A day as the date picker names it ("пятница, 15 января 2027 г."), month 1 to 12, by the browser's own calendar. */
const dayName = (year: number, month: number, day: number) =>
  new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(year, month - 1, day, 12),
  );

/** The year and month (1 to 12) of today on the phone. */
function phoneToday(): { year: number; month: number } {
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit' })
    .format(new Date())
    .split('-')
    .map(Number);
  return { year, month };
}

test('a task created with every field appears on top of the reloaded list', { timeout: 180_000 }, async (t) => {
  const journey = await startJourney(t, 'taskCreation');
  const { page, server, pageErrors } = journey;
  await signIn(page, server, 'manager');
  await page.getByRole('button', { name: 'Задача', exact: true }).click();
  await seeText(page, 'Новая задача');
  const title = page.getByLabel('Название *');
  await title.waitFor();
  console.log(
    'touch targets, task form:',
    await assertTouchTargets(page, ['Назад', 'Выбрать дедлайн', 'Показать варианты', 'Создать задачу']),
  );

  // A title of spaces only and hours that are no number: each text under its field, the first field focused, and
  // nothing sent.
  await title.fill('   ');
  const taskHours = page.getByLabel('Оценка (ч)');
  await taskHours.fill('abc');
  const create = page.getByRole('button', { name: 'Создать задачу' });
  await create.click();
  assert.equal(await errorOf(title), 'Укажите название задачи');
  assert.equal(await errorOf(taskHours), 'Оценка (ч): не число «abc»');
  assert.equal(await errorOf(page.getByLabel('Для клиента (ч)')), null);
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Название *');
  await journey.snapshot('errors');
  await seeText(page, 'Новая задача');
  // Editing a field takes its own error away.
  await taskHours.fill('1,5');
  assert.equal(await errorOf(taskHours), null);
  assert.equal(await errorOf(title), 'Укажите название задачи');

  // The description grows with its text, up to a height past which it scrolls.
  const description = page.getByLabel('Описание', { exact: true });
  const heightOf = async () => (await description.boundingBox())?.height ?? 0;
  const empty = await heightOf();
  await description.fill('Первая строка.\nВторая.\nТретья.\nЧетвёртая.\nПятая.');
  await page.waitForFunction((before) => {
    const box = document.querySelector('textarea[aria-label="Описание"]')?.getBoundingClientRect();
    return box !== undefined && box.height > before;
  }, empty);
  await journey.snapshot('grown-description');
  await description.fill(Array.from({ length: 30 }, (_, i) => `Строка ${i + 1}`).join('\n'));
  await page.waitForTimeout(200);
  assert.ok((await heightOf()) <= 260, `the description stops growing, at ${await heightOf()}`);

  await title.fill('Настроить обмен с банком «Точка»');
  await page.getByLabel('Теги', { exact: true }).fill('обмен, банк');
  await page.getByLabel('Описание', { exact: true }).fill('Клиент перешёл в новый банк.\nНужен обмен выписками.');
  await pickReference(page, 'Клиент', 'техно', 'ООО «Техностиль»');
  await pickReference(page, 'Исполнитель', 'кузн', 'Кузнецов Дмитрий');
  await page.getByLabel('Для клиента (ч)').fill('2');
  // The hours keep the decimal comma as typed; what goes out is the number.
  assert.equal(await taskHours.inputValue(), '1,5');

  // The deadline: the 15th of next month at 09:30, through the date picker and then the time picker.
  await seeText(page, 'Не задан');
  // Escape closes the date picker without a deadline; the dialogs are named by their titles.
  await page.getByLabel('Выбрать дедлайн').click();
  await page.getByRole('dialog', { name: 'Выбор даты' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Выбор даты' }).waitFor({ state: 'detached' });
  await seeText(page, 'Не задан');
  await page.getByLabel('Выбрать дедлайн').click();
  const { year, month } = phoneToday();
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  // The pickers speak Russian; every target of the calendar takes a touch of 48 by 48.
  const datePicker = page.getByRole('dialog', { name: 'Выбор даты' });
  await datePicker.getByRole('button', { name: 'Следующий месяц' }).click();
  const days = page.getByRole('radiogroup', { name: `${monthName(next.year, next.month)} ${next.year}` });
  await days.waitFor();
  console.log('touch targets, date picker:', await assertTouchTargets(page, ['Предыдущий месяц', 'Следующий месяц']));
  for (const cell of await days.getByRole('radio').all()) {
    const box = await cell.boundingBox();
    assert.ok(
      box && box.width >= 48 && box.height >= 48,
      `${await cell.getAttribute('aria-label')}: ${JSON.stringify(box)}`,
    );
  }
  // A day taken by a tap, then moved by the arrow keys: the focus and the choice follow.
  await days.getByRole('radio', { name: dayName(next.year, next.month, 14) }).click();
  await page.keyboard.press('ArrowRight');
  const fifteenth = days.getByRole('radio', { name: dayName(next.year, next.month, 15) });
  assert.equal(await fifteenth.getAttribute('aria-checked'), 'true');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    dayName(next.year, next.month, 15),
    'the focus follows the choice',
  );
  await journey.snapshot('date-picker');
  await datePicker.getByRole('button', { name: 'Сохранить' }).click();
  const timePicker = page.getByRole('dialog', { name: 'Выбор времени' });
  const [hours, minutes] = [
    timePicker.getByLabel('Час', { exact: true }),
    timePicker.getByLabel('Минута', { exact: true }),
  ];
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Час');
  assert.equal(await hours.inputValue(), '18', 'a first pick offers 18:00');
  assert.equal(await minutes.inputValue(), '00');
  for (const [input, typed] of [
    [hours, '09'],
    [minutes, '30'],
  ] as const) {
    await input.selectText();
    await input.pressSequentially(typed, { delay: 50 });
  }
  assert.deepEqual([await hours.inputValue(), await minutes.inputValue()], ['09', '30']);
  assert.equal(await timePicker.getByRole('button', { name: 'Отмена' }).count(), 1);
  await journey.snapshot('time-picker');
  await timePicker.getByRole('button', { name: 'ОК', exact: true }).click();
  const shownDeadline = `15.${String(next.month).padStart(2, '0')}.${next.year} 09:30`;
  await seeText(page, shownDeadline);
  await page.getByLabel('Сбросить').waitFor();
  console.log('touch targets, deadline:', await assertTouchTargets(page, ['Сбросить', 'Выбрать дедлайн', 'Очистить']));

  assert.equal(await choose(page, 'Статус', 'Выполняется'), 'Выполняется');
  assert.equal(await choose(page, 'Согласование', 'Ожидает согласования'), 'Ожидает согласования');
  assert.equal(await choose(page, 'Программирование', 'Да'), 'Да');
  await journey.snapshot('form');

  await create.click();
  await noText(page, 'Новая задача');
  const admin = await signInAs(server, 'admin');
  const [created] = (await admin.get<ApiTaskPage>('/api/tasks?limit=1')).items;
  await seeText(page, `Создана задача #${created.bitrix_task_id}`);

  // The server got every field; the list is reloaded with the new task on top.
  const expected: Partial<ApiTask> = {
    title: 'Настроить обмен с банком «Точка»',
    tags: 'обмен, банк',
    description: 'Клиент перешёл в новый банк.\nНужен обмен выписками.',
    status_label: 'Выполняется',
    responsible_name: 'Кузнецов Дмитрий',
    assessment_task: 1.5,
    assessment_client: 2,
    approval_status: 'pending',
    programming: true,
  };
  for (const [key, value] of Object.entries(expected)) assert.deepEqual(created[key as keyof ApiTask], value, key);
  assert.deepEqual(
    created.clients.map((c) => c.title),
    ['ООО «Техностиль»'],
  );
  assert.equal(
    new Date(created.deadline ?? '').toISOString(),
    `${next.year}-${String(next.month).padStart(2, '0')}-15T04:30:00.000Z`,
  );
  const firstRow = page.getByText(/^#\d+ · /).first();
  await firstRow.waitFor();
  assert.equal(await firstRow.innerText(), `#${created.bitrix_task_id} · ${created.title}`);
  await seeText(page, 'Показано 150 из 251');
  assertNoPageErrors(pageErrors);
});

test('a double click on "Создать задачу" creates one task', { timeout: 120_000 }, async (t) => {
  // The answer comes late, as over a phone's network, so that both clicks land while the first creation runs.
  const journey = await startJourney(t, 'taskDoubleClick', { server: { latencyMs: 400 } });
  const { page, server, pageErrors } = journey;
  await signIn(page, server, 'manager');
  await page.getByRole('button', { name: 'Задача', exact: true }).click();
  await page.getByLabel('Название *').fill('Сверить акты за квартал');
  await page.getByRole('button', { name: 'Создать задачу' }).dblclick();
  await noText(page, 'Новая задача');
  await seeText(page, 'Показано 150 из 251');
  const admin = await signInAs(server, 'admin');
  const found = await admin.get<ApiTaskPage>(`/api/tasks?q=${encodeURIComponent('Сверить акты за квартал')}&limit=10`);
  assert.equal(found.items.length, 1, 'one task created');
  assertNoPageErrors(pageErrors);
});

test('"Назад" asks before typed text is dropped, and the draft outlives a reload', { timeout: 120_000 }, async (t) => {
  const journey = await startJourney(t, 'taskDraft');
  const { page, server, pageErrors } = journey;
  await signIn(page, server, 'manager');
  const openForm = async () => {
    await page.getByRole('button', { name: 'Задача', exact: true }).click();
    await page.getByLabel('Название *').waitFor();
  };
  const question = dialog(page, 'Отменить создание задачи?');

  await openForm();
  await page.getByLabel('Название *').fill('Позвонить в бухгалтерию');
  // The app bar's back and the browser's back both ask; "Продолжить" stays in the form.
  await page.getByRole('button', { name: 'Назад' }).click();
  await question.waitFor();
  await journey.snapshot('question');
  await question.getByRole('button', { name: 'Продолжить' }).click();
  await question.waitFor({ state: 'detached' });
  await page.goBack();
  await question.waitFor();
  await question.getByRole('button', { name: 'Продолжить' }).click();
  await seeText(page, 'Новая задача');

  // The page reloaded (the app ended): the form opened again holds the draft.
  await page.waitForTimeout(500);
  await page.reload();
  await seeText(page, 'Показано 150 из 250');
  await openForm();
  assert.equal(await page.getByLabel('Название *').inputValue(), 'Позвонить в бухгалтерию');

  // "Отменить" leaves and discards the draft.
  await page.getByRole('button', { name: 'Назад' }).click();
  await question.getByRole('button', { name: 'Отменить' }).click();
  await noText(page, 'Новая задача');
  await openForm();
  assert.equal(await page.getByLabel('Название *').inputValue(), '');
  assertNoPageErrors(pageErrors);
});
