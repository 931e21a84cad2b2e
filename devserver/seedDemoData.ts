// The demo data: employees, clients and tasks of a small 1C integrator, generated from a fixed seed so every
// start gives the same records; only the times are placed relative to the moment of seeding.
import type { ClientRow, DevStore, EmployeeRow, NewTask } from './DevStore';
import { APPROVAL_VALUES, TASK_STATUS_CODES, type TaskStatusCode } from './taskStatuses';

/** A small, fast, seeded generator of numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, which the state stays from then on.
  let state = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 2^32, so the nth number depends only on the
    // seed and n.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round products above 2^53
    // and change the sequence. `| 1` makes the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result can be 0 but never 1, which keeps the index in
    // `pick` within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One generator is shared by all the helpers and each call advances it. Adding, removing or
 * reordering a draw therefore changes every record generated after it.
 */
type Random = () => number;

/**
 * An item listed twice is twice as likely, which several lists below use as weights. An empty list
 * gives undefined.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (random: Random, p: number): boolean => random() < p;
/**
 * Both ends are included: for 1 to 4, floor(random * 4) is 0 to 3, so the result is 1 to 4.
 */
const intBetween = (random: Random, lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));

/**
 * `demoTasks` picks executors by the literal ids 1 to 8, so a change of ids here has to be made
 * there too.
 */
export const DEMO_EMPLOYEES: readonly EmployeeRow[] = [
  { id: 1, name: 'Петров Алексей', email: 'a.petrov@brevant.ru' },
  { id: 2, name: 'Смирнова Ольга', email: 'o.smirnova@brevant.ru' },
  { id: 3, name: 'Иванова Мария', email: 'm.ivanova@brevant.ru' },
  { id: 4, name: 'Кузнецов Дмитрий', email: 'd.kuznetsov@brevant.ru' },
  { id: 5, name: 'Соколова Екатерина', email: 'e.sokolova@brevant.ru' },
  { id: 6, name: 'Попов Артём', email: 'a.popov@brevant.ru' },
  { id: 7, name: 'Лебедева Анна', email: 'a.lebedeva@brevant.ru' },
  { id: 8, name: 'Новиков Сергей', email: 's.novikov@brevant.ru' },
];

/** Client ids start here, so that a client id and an employee id are never confused unnoticed. */
const FIRST_CLIENT_ID = 101;
/**
 * Raised by 1 to 4 before its first use, so the first task gets a number from 24311 to 24314.
 */
const FIRST_TASK_NUMBER = 24310;
/** How many tasks the demo data has unless asked for another number. */
export const DEMO_TASK_COUNT = 250;
/**
 * One day in microseconds, the unit of the times ending in `Us` or `_us`.
 */
const DAY_US = 86_400_000_000;

/**
 * Title and main activity. The position of a company fixes its id and its entry in
 * `COMPANY_SLUGS`, so an insertion in the middle shifts both for the ones after it.
 */
const COMPANIES: readonly [string, string][] = [
  ['ООО «Уралснаб»', 'Оптовая торговля строительными материалами'],
  ['ООО «Техностиль»', 'Производство мебели'],
  ['АО «Екатеринбургский хладокомбинат»', 'Производство мороженого'],
  ['ООО «Северный ветер»', 'Грузоперевозки'],
  ['ООО «Медицинский центр «Здоровье»', 'Медицинские услуги'],
  ['ООО «Агрофирма Исеть»', 'Растениеводство'],
  ['ООО «СтройИнвест»', 'Строительство жилых зданий'],
  ['АО «Уральский приборный завод»', 'Производство измерительных приборов'],
  ['ООО «Книжный мир»', 'Розничная торговля книгами'],
  ['ООО «Автоцентр Восток»', 'Продажа и ремонт автомобилей'],
  ['ООО «Пекарня Колос»', 'Производство хлеба и выпечки'],
  ['ООО «ЭнергоСервис»', 'Монтаж электрооборудования'],
  ['ООО «Гостиница Малахит»', 'Гостиничные услуги'],
  ['ООО «ФармаЛайн»', 'Оптовая торговля лекарствами'],
  ['ООО «Чистый город»', 'Уборка территорий'],
  ['ООО «ТД Металлург»', 'Оптовая торговля металлопрокатом'],
  ['ООО «Альфа-Логистик»', 'Складские услуги'],
  ['ООО «Ресторан Пельменная №1»', 'Общественное питание'],
  ['АО «Тагильские тепловые сети»', 'Теплоснабжение'],
  ['ООО «Детский сад Солнышко»', 'Дошкольное образование'],
  ['ООО «Ёлка и Ко»', 'Розничная торговля товарами для праздника'],
  ['ООО «ИТ Решения»', 'Разработка программного обеспечения'],
  ['ООО «Зелёная долина»', 'Производство молочной продукции'],
  ['ООО «Оптика Взгляд»', 'Розничная торговля оптикой'],
  ['ООО «Юридическое бюро Право»', 'Юридические услуги'],
  ['ООО «Спецтехника-Урал»', 'Аренда строительной техники'],
  ['ООО «Полиграф Плюс»', 'Полиграфическая деятельность'],
  ['ООО «Кофейня Зерно»', 'Общественное питание'],
];

/**
 * Name, post and the part of the mail address before the @. `demoClients` compares the post with a
 * literal text to choose the comment, so the two spellings must agree.
 */
const CONTACTS: readonly [string, string, string][] = [
  ['Кузьмина Светлана Викторовна', 'Главный бухгалтер', 's.kuzmina'],
  ['Морозов Игорь Петрович', 'Генеральный директор', 'i.morozov'],
  ['Волкова Наталья Сергеевна', 'Бухгалтер по расчёту заработной платы', 'n.volkova'],
  ['Алексеев Павел Андреевич', 'Менеджер по закупкам', 'p.alekseev'],
  ['Фёдорова Юлия Олеговна', 'Экономист', 'yu.fedorova'],
  ['Егоров Максим Дмитриевич', 'Системный администратор', 'm.egorov'],
  ['Николаева Ирина Александровна', 'Специалист по кадрам', 'i.nikolaeva'],
  ['Орлов Виктор Николаевич', 'Финансовый директор', 'v.orlov'],
  ['Андреева Татьяна Ивановна', 'Бухгалтер', 't.andreeva'],
  ['Макаров Денис Юрьевич', 'Руководитель отдела продаж', 'd.makarov'],
  ['Захарова Ольга Владимировна', 'Главный бухгалтер', 'o.zakharova'],
  ['Степанов Роман Евгеньевич', 'Индивидуальный предприниматель', 'r.stepanov'],
];

/**
 * Mail domains without ".ru", in the same order and number as `COMPANIES`; a missing entry would
 * put "undefined" into an address.
 */
const COMPANY_SLUGS = [
  'uralsnab',
  'tehnostil',
  'ekbhlad',
  'sevveter',
  'med-zdorovie',
  'agro-iset',
  'stroyinvest',
  'upz',
  'knigmir',
  'avtovostok',
  'kolos',
  'energoservis',
  'malahit-hotel',
  'pharmaline',
  'chistygorod',
  'td-metallurg',
  'alfa-logistic',
  'pelmennaya1',
  'ttsnt',
  'solnyshko-ds',
  'elka-ko',
  'it-resheniya',
  'zel-dolina',
  'optika-vzglyad',
  'pravo-buro',
  'spectech-ural',
  'poligrafplus',
  'kofe-zerno',
];

const PRODUCTS = [
  '1С:Бухгалтерия 8',
  '1С:Зарплата и управление персоналом 3.1',
  '1С:Управление торговлей 11',
  '1С:Комплексная автоматизация 2',
  '1С:ERP Управление предприятием 2',
  '1С:Розница 3',
  '1С:Документооборот 3',
];
const ITS_TYPES: readonly [string, string][] = [
  ['prof', 'ИТС ПРОФ'],
  ['techno', 'ИТС ТЕХНО'],
  ['industry', 'ИТС Отраслевой'],
];
/**
 * Repeats are weights: "66" comes up three times in seven.
 */
const REGIONS = ['66', '66', '66', '74', '72', '59', '45'];

/** A ten-digit taxpayer number (ИНН) of an organisation, with its check digit. */
function companyInn(random: Random): string {
  // Spreading the two-character region gives its two digits, such as "66" to 6 and 6; seven random
  // digits then fill the number up to nine.
  const digits = [...pick(random, REGIONS)].map(Number);
  while (digits.length < 9) digits.push(intBetween(random, 0, 9));
  const weights = [2, 4, 10, 3, 5, 9, 4, 6, 8];
  // The weighted sum modulo 11 gives the check digit, and a remainder of 10 becomes 0. For
  // 660000000 the sum is 6*2 + 6*4 = 36, the remainder 3, and the number 6600000003.
  digits.push((weights.reduce((sum, w, i) => sum + w * digits[i], 0) % 11) % 10);
  return digits.join('');
}

/**
 * A mobile number takes one more draw than a landline, for its code. The last two groups are
 * padded, so 7 is written "07".
 */
function phone(random: Random, mobile: boolean): string {
  const code = mobile ? pick(random, ['912', '922', '902', '950', '982']) : '343';
  const n = () => String(intBetween(random, 0, 99)).padStart(2, '0');
  return `+7 (${code}) ${intBetween(random, 200, 399)}-${n()}-${n()}`;
}

/**
 * UTC getters make the text independent of the machine's time zone. Months count from 0, hence the
 * + 1.
 */
function dateText(micros: number): string {
  const d = new Date(micros / 1000);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${pad(d.getUTCDate())}.${pad(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/**
 * Returns the companies first, with ids 101 to 128, then the contacts, with 129 to 140. `nowUs`
 * affects only the end dates of the ITS contracts, not the number of draws.
 */
function demoClients(random: Random, nowUs: number): ClientRow[] {
  // Spread into each row first, so that a column the row does not set is an explicit null.
  const empty = {
    inn: null,
    kpp: null,
    main_phone: null,
    main_email: null,
    post: null,
    comments: null,
    its_type: null,
    its_type_label: null,
    its_valid_until: null,
    hours_per_month: null,
    hours_used: null,
    hours_remaining: null,
    debt: null,
    primary_activity: null,
    software_products: null,
    extra_info: null,
    bitrix_company_id: null,
    bitrix_contact_id: null,
  };
  const rows: ClientRow[] = [];
  COMPANIES.forEach(([title, activity], i) => {
    const inn = companyInn(random);
    // Two equal picks collapse into one product. Both draws happen even when the row ends up with
    // null.
    const products = [...new Set([pick(random, PRODUCTS), pick(random, PRODUCTS)])].join(', ');
    // The number is drawn beforehand because `kpp` starts with its first four digits: 6600000003
    // gives 660001001.
    const row: ClientRow = {
      ...empty,
      id: FIRST_CLIENT_ID + i,
      type: 'company',
      title,
      inn,
      kpp: `${inn.slice(0, 4)}01001`,
      main_phone: phone(random, false),
      main_email: `${pick(random, ['info', 'buh', 'office'])}@${COMPANY_SLUGS[i]}.ru`,
      primary_activity: activity,
      software_products: chance(random, 0.85) ? products : null,
      comments: chance(random, 0.4)
        ? pick(random, [
            'Звонить до 17:00 по местному времени.',
            'Работают через удалённый доступ (AnyDesk).',
            'Ключевой клиент, задачи брать в первую очередь.',
            'Оплата по счёту в начале месяца.',
          ])
        : null,
      extra_info: chance(random, 0.3)
        ? pick(random, [
            'База в облаке 1С:Фреш.',
            'Своя серверная, 1С на PostgreSQL.',
            'Три организации в одной базе.',
            'Филиалы в Тюмени и Перми.',
          ])
        : null,
      bitrix_company_id: 310 + i * 7,
    };
    // Every third company, at index 2, 5, 8 and so on, has no ITS contract and keeps null in these
    // columns, including the debt.
    if (i % 3 !== 2) {
      const [code, label] = pick(random, ITS_TYPES);
      const hours = pick(random, [2, 4, 8, 10, 16]);
      // Half-hour steps that may run past the allowance: for 4 hours the draw is 0 to 11, so 0 to
      // 5.5 hours are used.
      const used = Math.min(hours + 2, intBetween(random, 0, hours * 2 + 3) / 2);
      // The end date lies between 20 days ago and 330 days ahead, so some contracts have already
      // run out. Remaining hours stop at 0: 5.5 used of 4 gives 0, not -1.5. A debt of 0 is a
      // known zero, unlike the null of a company without a contract.
      Object.assign(row, {
        its_type: code,
        its_type_label: label,
        its_valid_until: dateText(nowUs + intBetween(random, -20, 330) * DAY_US),
        hours_per_month: hours,
        hours_used: used,
        hours_remaining: Math.max(0, hours - used),
        debt: chance(random, 0.25) ? pick(random, [4800.5, 12500, 27300, 1990]) : 0,
      });
    }
    rows.push(row);
  });
  CONTACTS.forEach(([title, post, mail], i) => {
    // Steps of five through 28 companies give each of the 12 contacts a different one: contact 6
    // gets 30 % 28 = 2, the third company. The mail domain below uses the same index, so the
    // address and the comment name the same company.
    const company = COMPANIES[(i * 5) % COMPANIES.length][0];
    rows.push({
      ...empty,
      id: FIRST_CLIENT_ID + COMPANIES.length + i,
      type: 'contact',
      title,
      post,
      main_phone: phone(random, true),
      main_email: chance(random, 0.8) ? `${mail}@${COMPANY_SLUGS[(i * 5) % COMPANIES.length]}.ru` : null,
      comments:
        post === 'Индивидуальный предприниматель'
          ? 'Ведёт учёт сам, нужна помощь со сдачей отчётности.'
          : `Контактное лицо ${company}.`,
      bitrix_contact_id: 1200 + i * 3,
    });
  });
  return rows;
}

const DOCUMENTS = [
  'Реализация товаров и услуг',
  'Поступление товаров и услуг',
  'Начисление зарплаты',
  'Авансовый отчёт',
  'Списание с расчётного счёта',
  'Перемещение товаров',
];
const REPORTS = [
  'Оборотно-сальдовая ведомость',
  'Анализ субконто',
  'Валовая прибыль',
  'Расчётная ведомость Т-51',
  'Книга продаж',
  'Остатки товаров на складах',
];
const FORMS = ['Счёт на оплату', 'ТОРГ-12', 'УПД', 'Акт выполненных работ', 'Товарный чек'];
/**
 * Functions rather than texts, so that only the chosen title draws its details. Titles therefore
 * use different numbers of draws.
 */
const TITLES: readonly ((r: Random) => string)[] = [
  (r) => `Обновить ${pick(r, PRODUCTS)} до актуального релиза`,
  (r) => `Ошибка при проведении документа «${pick(r, DOCUMENTS)}»`,
  (r) => `Не формируется отчёт «${pick(r, REPORTS)}»`,
  (r) => `Доработать печатную форму «${pick(r, FORMS)}»`,
  (r) =>
    `Настроить обмен ${pick(r, ['с банком', 'с сайтом', 'между УТ и Бухгалтерией', 'с ЕГАИС', 'с маркетплейсом Ozon'])}`,
  () => 'Закрытие месяца: ошибка в расчёте себестоимости',
  () => 'Расчёт отпускных в ЗУП даёт неверную сумму',
  (r) => `Установить обновление платформы 8.3.${intBetween(r, 22, 25)}`,
  () => 'Загрузка прайс-листа из Excel',
  () => 'Настроить ЭДО с контрагентами через Диадок',
  () => 'Восстановить базу после сбоя питания',
  () => 'Подключить 1С-Отчетность',
  (r) =>
    `Консультация: ${pick(r, ['учёт НДС при экспорте', 'списание основных средств', 'больничный по уходу за ребёнком', 'маркировка товаров', 'авансы поставщикам'])}`,
  () => 'Настроить права пользователей и роли доступа',
  () => 'Перенести остатки из старой базы',
  (r) =>
    `Сверка расчётов с контрагентами за ${pick(r, ['I квартал', 'II квартал', 'III квартал', 'IV квартал', 'год'])}`,
  () => 'Подключить фискальный регистратор АТОЛ к РМК',
  () => 'Медленно работает база: проверить индексы и регламентные задания',
];
const DESCRIPTIONS = [
  'Клиент сообщает, что ошибка появилась после последнего обновления. Нужно воспроизвести на копии базы.',
  'Связаться с главным бухгалтером, уточнить детали. Удалённый доступ через AnyDesk.',
  'Срочно: сдача отчётности в конце недели.',
  'Подготовить копию базы, выполнить обновление, проверить типовые отчёты.',
  'Доработка по ТЗ клиента, согласовать оценку до начала работ.',
  'Повторное обращение. Предыдущее решение помогло временно.',
  'Проверить настройки учётной политики и счета учёта.',
];
const TAGS = ['обновление', 'ЗУП', 'отчётность', 'обмен', 'доработка', 'консультация', 'срочно'];
/**
 * The client's estimate is picked from the values here that are not below the task's own.
 */
const HOURS = [0.5, 1, 1.5, 2, 3, 4, 6, 8, 12, 16];

/**
 * Gives the tasks oldest first, with creation times and task numbers both strictly rising; a count
 * of 0 gives an empty list. `clientIds` must not be empty, since `pick` would then give undefined
 * as a client.
 */
function demoTasks(
  random: Random,
  nowUs: number,
  clientIds: readonly number[],
  count: number,
): { task: NewTask; clients: number[] }[] {
  // Creation times over the last five months, oldest first, on working hours (04:00-13:00 UTC is 09:00-18:00 in Yekaterinburg).
  const times = Array.from({ length: count }, () => {
    const daysAgo = intBetween(random, 0, 150);
    // Rounds down to midnight UTC, to which the time of day is added.
    const dayStart = Math.floor((nowUs - daysAgo * DAY_US) / DAY_US) * DAY_US;
    const withinDay = intBetween(random, 4 * 3600, 13 * 3600 - 1) * 1_000_000 + intBetween(random, 0, 999_999);
    // A time drawn for today may still be ahead, so it is capped at 1 to 60 minutes before now:
    // seeding at 10:00 turns 12:30 into a time from 09:00 to 09:59. The cap is drawn even when not
    // needed, so the number of draws does not depend on the hour of seeding.
    return Math.min(dayStart + withinDay, nowUs - intBetween(random, 60, 3600) * 1_000_000);
  }).sort((a, b) => a - b);
  // No two tasks share an instant, so the newest-first order is the same whichever way it is asked.
  for (let i = 1; i < times.length; i++) times[i] = Math.max(times[i], times[i - 1] + 1);

  let number = FIRST_TASK_NUMBER;
  return times.map((createdUs, i) => {
    number += intBetween(random, 1, 4);
    // Past 45 days, 70% of the tasks get status '5' outright; the rest, like the newer ones, get
    // any status with equal chance.
    const ageDays = (nowUs - createdUs) / DAY_US;
    // The first tasks cover every status, approval value and missing field at least once.
    const status: TaskStatusCode =
      i < TASK_STATUS_CODES.length
        ? TASK_STATUS_CODES[i]
        : ageDays > 45 && chance(random, 0.7)
          ? '5'
          : pick(random, TASK_STATUS_CODES);
    // The index one past the end of `APPROVAL_VALUES` reads undefined and so becomes null, which
    // covers the missing value too. After these first tasks, statuses '8' and '9' fix the approval
    // so that the two fields agree.
    const approval =
      i < APPROVAL_VALUES.length + 1
        ? (APPROVAL_VALUES[i] ?? null)
        : status === '8'
          ? 'pending'
          : status === '9'
            ? 'approved'
            : pick(random, ['not_required', 'not_required', 'not_required', 'approved', 'rejected', 'pending', null]);
    // The third task has no client, executor, estimates, deadline, description or tags. It exists
    // only when at least three tasks are asked for.
    const sparse = i === 2;
    const assessmentTask = sparse || !chance(random, 0.7) ? null : pick(random, HOURS);
    // The client's estimate is never below the task's: 12 leaves 12 and 16 to pick from. The value
    // itself always passes the filter, so the list is not empty.
    const assessmentClient =
      assessmentTask === null || !chance(random, 0.8)
        ? null
        : pick(
            random,
            HOURS.filter((h) => h >= assessmentTask),
          );
    // Of eleven equal chances, one gives no client, nine give one and one gives two.
    const clientCount = sparse ? 0 : pick(random, [0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2]);
    // Two draws of the same client become a single link, so a task never names a client twice.
    const clients = [...new Set(Array.from({ length: clientCount }, () => pick(random, clientIds)))];
    // Due at 13:00 UTC, 1 to 21 days after the day of creation, and so always later than the
    // creation itself: created on the 5th with a draw of 3, it is due on the 8th.
    const deadline =
      sparse || !chance(random, 0.65)
        ? null
        : Math.floor(createdUs / DAY_US) * DAY_US + intBetween(random, 1, 21) * DAY_US + 13 * 3_600_000_000;
    // The fields are evaluated from top to bottom and draw as they go, so even a new order of
    // these lines changes the data. Employee 3 is listed twice among nine and gets a double share
    // of the assigned tasks. Two equal tags merge before the cut to one or two.
    const task: NewTask = {
      bitrix_task_id: number,
      title: pick(random, TITLES)(random),
      description: sparse || !chance(random, 0.75) ? null : pick(random, DESCRIPTIONS),
      tags:
        sparse || !chance(random, 0.5)
          ? null
          : [...new Set([pick(random, TAGS), pick(random, TAGS)])].slice(0, intBetween(random, 1, 2)).join(', '),
      status,
      responsible_id: sparse || chance(random, 0.08) ? null : pick(random, [1, 2, 3, 3, 4, 5, 6, 7, 8]),
      assessment_task: assessmentTask,
      assessment_client: assessmentClient,
      approval_status: approval,
      programming: sparse ? null : pick(random, [1, 0, 0, null]),
      deadline_us: deadline,
      created_us: createdUs,
      created_by: null,
    };
    return { task, clients };
  });
}

/**
 * Fills an empty store with the demo employees, clients and `taskCount` tasks (in one transaction); `nowUs` anchors
 * the times. The same count gives the same records; any count spreads the tasks over the same five months, clients
 * and executors.
 */
export function seedDemoData(store: DevStore, nowUs: number, taskCount = DEMO_TASK_COUNT): void {
  // Checked before anything is written: a negative number, a fraction, NaN or a number too large
  // to be exact throws, while 0 is allowed.
  if (!(Number.isSafeInteger(taskCount) && taskCount >= 0)) throw new RangeError('taskCount must be a whole number');
  // A fresh generator for each call, with clients drawn before tasks, so the clients do not depend
  // on the task count. The tasks do: all creation times are drawn first, so a run of 250 is not
  // the beginning of a run of 300.
  const random = seededRandom(20241105);
  // Employees and clients go in before the tasks, which refer to them by id.
  store.transaction(() => {
    for (const employee of DEMO_EMPLOYEES) store.insertEmployee(employee);
    const clients = demoClients(random, nowUs);
    for (const client of clients) store.insertClient(client);
    store.insertTasks(
      demoTasks(
        random,
        nowUs,
        clients.map((c) => c.id),
        taskCount,
      ),
    );
  });
}
