// The fixed answers the JSON reader benchmark reads: a list of 300 clients, a page of 150 tasks, a list of 2,345
// tasks read as its 16 pages of 150 and at once, generated from a fixed seed so every run reads the same text, each
// also with every non-ASCII character written as a \u escape (as servers that escape everything send it); and
// documents that the full reader reads (a "__proto__" key sends them past the quick path), a description of
// escaped letters doubling in length. Plain ECMAScript only: this module also runs on a bare Hermes VM.

import { seededRandom } from '../devserver/seedDemoData';

const WORDS = [
  'обслуживание',
  'настройка',
  'обмен',
  'отчёт',
  'бухгалтерия',
  'склад',
  'зарплата',
  'кадры',
  'договор',
  'доработка',
  'ошибка',
  'выгрузка',
  'загрузка',
  'печать',
  'форма',
  'документ',
  'справочник',
  'регистр',
  'проведение',
  'остатки',
  'клиент',
  'поставщик',
  'счёт',
  'фактура',
  'касса',
  'банк',
  'платёж',
  'налог',
  'декларация',
  'период',
];
const COMPANIES = ['ООО «Ромашка»', 'АО «Уралтехснаб»', 'ИП Сидоров П. А.', 'ООО «Северный ветер»', 'ЗАО «Гранит»'];
const PEOPLE = ['Иванов Иван', 'Петрова Мария', 'Смирнов Алексей', 'Кузнецова Ольга', 'Попов Дмитрий'];

function builders(seed: number) {
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const int = (max: number): number => Math.floor(next() * max);
  const sentence = (words: number): string => {
    const parts: string[] = [];
    for (let i = 0; i < words; i++) parts.push(pick(WORDS));
    const text = parts.join(' ');
    return text.charAt(0).toUpperCase() + text.slice(1) + '.';
  };
  const digits = (count: number): string => {
    let text = '';
    for (let i = 0; i < count; i++) text += String(int(10));
    return text;
  };
  const iso = (): string =>
    new Date(Date.UTC(2024, int(12), 1 + int(28), int(24), int(60), int(60), int(1000))).toISOString();
  const hours = (): number => int(80) / 2 + 0.5;

  const client = (id: number): Record<string, unknown> => {
    const contact = next() < 0.3;
    return {
      id,
      title: contact ? pick(PEOPLE) : `${pick(COMPANIES)} ${id}`,
      type: contact ? 'contact' : 'company',
      inn: digits(contact ? 12 : 10),
      kpp: contact ? null : digits(9),
      main_phone: `+7 343 ${digits(3)}-${digits(2)}-${digits(2)}`,
      main_email: `office${id}@example.ru`,
      post: contact ? 'Главный бухгалтер' : null,
      comments: next() < 0.5 ? sentence(8) : null,
      its_type: pick(['prof', 'tech', null]),
      its_type_label: pick(['ИТС ПРОФ', 'ИТС Техно', null]),
      its_valid_until: '2025-12-31',
      hours_per_month: hours(),
      hours_used: hours(),
      hours_remaining: next() < 0.5 ? hours() : int(10),
      debt: next() < 0.5 ? int(100000) / 100 : 0,
      primary_activity: sentence(3),
      software_products: '1С:Бухгалтерия 8, 1С:ЗУП',
      extra_info: next() < 0.3 ? sentence(12) : null,
      bitrix_company_id: contact ? null : 1000 + id,
      bitrix_contact_id: contact ? 5000 + id : null,
      url: `https://crm.example.ru/clients/${id}`,
    };
  };

  const task = (id: number): Record<string, unknown> => ({
    id,
    bitrix_task_id: 40000 + id,
    title: sentence(5),
    description: next() < 0.7 ? `${sentence(20)}\n${sentence(15)}` : null,
    tags: next() < 0.4 ? 'срочно, 1С' : null,
    status: pick(['new', 'in_progress', 'done']),
    status_label: pick(['Новая', 'В работе', 'Выполнена']),
    responsible_id: 10 + int(20),
    responsible_name: pick(PEOPLE),
    clients: [{ id: 100 + int(300), title: pick(COMPANIES) }],
    assessment_task: next() < 0.6 ? hours() : null,
    assessment_client: next() < 0.6 ? int(8) : null,
    approval_status: pick(['approved', 'rejected', 'pending', 'not_required', null]),
    programming: next() < 0.5,
    deadline: next() < 0.5 ? iso() : null,
    created_at: iso(),
    url: `https://crm.example.ru/tasks/${id}`,
  });

  return { client, task };
}

/** JSON text with every character beyond ASCII written as a \u escape. */
export function escapeNonAscii(text: string): string {
  return text.replace(/[^\u0000-\u007f]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

export interface Fixture {
  readonly name: string;
  /** The texts of one round, read one after the other (the pages of a list, or one answer). */
  readonly texts: readonly string[];
}

/** A page of the tasks list as GET /api/tasks answers it. */
function taskPage(items: readonly Record<string, unknown>[], total: number, offset: number): string {
  return JSON.stringify({ items, total, limit: 150, offset });
}

/** The answers of GET /api/clients (300 clients) and GET /api/tasks (pages of 150), plain and escaped. */
export function fixtures(): Fixture[] {
  const { client } = builders(1);
  const clients = JSON.stringify(Array.from({ length: 300 }, (_, i) => client(i + 1)));
  const { task } = builders(2);
  const tasks = JSON.stringify({ items: Array.from({ length: 150 }, (_, i) => task(i + 1)), total: 1234, limit: 150 });
  const { task: longTask } = builders(3);
  const all = Array.from({ length: 2345 }, (_, i) => longTask(i + 1));
  const pages: string[] = [];
  for (let offset = 0; offset < all.length; offset += 150) {
    pages.push(taskPage(all.slice(offset, offset + 150), all.length, offset));
  }
  const whole = taskPage(all, all.length, 0);
  return [
    { name: '300 clients', texts: [clients] },
    { name: '300 clients, \\u-escaped', texts: [escapeNonAscii(clients)] },
    { name: '150 tasks', texts: [tasks] },
    { name: '150 tasks, \\u-escaped', texts: [escapeNonAscii(tasks)] },
    { name: '2,345 tasks, 16 pages', texts: pages },
    { name: '2,345 tasks, 16 pages, \\u-escaped', texts: pages.map(escapeNonAscii) },
    { name: '2,345 tasks at once', texts: [whole] },
    { name: '2,345 tasks at once, \\u-escaped', texts: [escapeNonAscii(whole)] },
  ];
}

/**
 * Documents that only the full reader reads, for a "__proto__" member before everything else sends them past the
 * quick path: the first four answers, and a task whose description is `letters` Cyrillic letters, each written as
 * a \u escape (its time grows as the description does when the reader is linear).
 */
export function fullReaderFixtures(): Fixture[] {
  const behind = (text: string): string => `{"__proto__":null,"items":${text}}`;
  return [
    ...fixtures()
      .slice(0, 4)
      .map(({ name, texts }) => ({ name, texts: texts.map(behind) })),
    ...[20000, 40000, 80000].map((letters) => ({
      name: `${letters / 1000}K escaped letters`,
      texts: [behind(escapeNonAscii(`{"id":1,"description":${JSON.stringify('ж'.repeat(letters))}}`))],
    })),
  ];
}
