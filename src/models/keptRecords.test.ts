/*
 * Checks that task and client records can be turned into plain kept values and read back without
 * loss, and that malformed kept values fail with a message naming the record and the field. Two
 * literal fixtures stand for what is stored; the tests read them directly, spread them into
 * damaged variants, or compare a kept copy with a record built from a server answer.
 */
import { CrmClient } from './CrmClient';
import { CrmTask, TaskClientRef } from './CrmTask';
import { parseJson } from './json';
import { clientFromKept, keptClient, keptTask, taskFromKept } from './keptRecords';

// What the device keeps: the record's fields by name, a task's clients as their titles. Read back as it is (an
// earlier layout, without a task's status and executor id, is dropped whole by the kept answers' format number).
const KEPT_TASK = {
  id: 7,
  taskNumber: 1207,
  title: 'Обновить конфигурацию',
  description: null,
  tags: '1С',
  statusLabel: 'В работе',
  responsibleName: 'Иванов Иван',
  assessmentTask: 2,
  assessmentClient: 1.5,
  approvalStatus: 'pending',
  programming: false,
  deadline: '2025-03-14T15:00:00.000Z',
  createdAt: null,
  status: '2',
  responsibleId: 3,
  clients: ['ООО «Ромашка»', ''],
};

const KEPT_CLIENT = {
  id: 3,
  title: 'ООО «Ромашка»',
  type: 'contact',
  inn: '7701234567',
  kpp: null,
  mainPhone: '+7 900 000-00-00',
  mainEmail: null,
  post: 'Бухгалтер',
  comments: null,
  itsType: 'prof',
  itsTypeLabel: 'ИТС ПРОФ',
  itsValidUntil: '2026-01-31',
  hoursPerMonth: 8,
  hoursUsed: 2.5,
  hoursRemaining: null,
  debt: 0,
  primaryActivity: null,
  softwareProducts: 'БП 3.0',
  extraInfo: null,
};

describe('the kept form of the records', () => {
  // The `never` parameter lets keepers of different record types share one column.
  it.each<[string, unknown, (kept: unknown) => object, (record: never) => unknown]>([
    ['task', KEPT_TASK, taskFromKept, keptTask],
    ['client', KEPT_CLIENT, clientFromKept, keptClient],
  ])('a kept %s reads back, and is kept again as it was', (_kind, kept, read, keep) => {
    const record = read(kept);
    // The comparison is made on the kept form, so a null field has to come back as null: toEqual
    // tells null from undefined.
    expect(keep(record as never)).toEqual(kept);
  });

  it('reads into the same record as the server answer, labels and all', () => {
    const fromServer = CrmTask.fromJson(
      parseJson(
        '{"id": 7, "bitrix_task_id": 1207, "title": "Обновить конфигурацию", "tags": "1С", "status": "in_progress",' +
          ' "status_label": "В работе", "responsible_name": "Иванов Иван", "assessment_task": 2,' +
          ' "assessment_client": 1.5, "approval_status": "pending", "programming": false,' +
          ' "deadline": "2025-03-14T15:00:00.000Z", "clients": [{"id": 1, "title": "ООО «Ромашка»"}, {"id": 2}]}',
      ) as never,
    );
    const kept = taskFromKept(keptTask(fromServer));
    expect(kept).toEqual(fromServer);
    // toEqual ignores classes, so a plain object with the same fields would pass the comparison
    // above; the prototypes are checked separately.
    expect(kept).toBeInstanceOf(CrmTask);
    expect(kept.clients[0]).toBeInstanceOf(TaskClientRef);
    // The second client came without a title; its empty title still takes a place in the label,
    // hence the trailing separator.
    expect(kept.clientsLabel).toBe('ООО «Ромашка», ');
    // Object.isFrozen looks one level deep, so the client list needs its own check.
    expect(Object.isFrozen(kept) && Object.isFrozen(kept.clients)).toBe(true);
    expect(clientFromKept(KEPT_CLIENT)).toBeInstanceOf(CrmClient);
    expect(clientFromKept(KEPT_CLIENT).typeLabel).toBe('Контакт');
  });

  // Each row spoils one thing in a valid task. The spread leaves `tags` present but undefined,
  // which counts as a missing field, while a null `id` is refused although a null `description` is
  // accepted in the fixture.
  it.each<[string, unknown, string]>([
    ['a task that is no object', [KEPT_TASK], 'задача: не объект'],
    ['a task without a field', { ...KEPT_TASK, tags: undefined }, 'задача: поле tags'],
    ['a required field at null', { ...KEPT_TASK, id: null }, 'задача: поле id'],
    ['a number as a string', { ...KEPT_TASK, assessmentTask: '2' }, 'задача: поле assessmentTask'],
    ['clients that are not titles', { ...KEPT_TASK, clients: [{ title: 'x' }] }, 'задача: поле clients'],
    ['clients that are no list', { ...KEPT_TASK, clients: null }, 'задача: поле clients'],
  ])('fails with a TypeError for %s', (_name, kept, message) => {
    expect(() => taskFromKept(kept)).toThrow(new TypeError(message));
  });

  it('fails for a client of another shape', () => {
    // `debt` is 0 in the fixture, so false checks that another falsy value does not pass for a
    // number.
    expect(() => clientFromKept({ ...KEPT_CLIENT, debt: false })).toThrow(new TypeError('клиент: поле debt'));
  });
});
