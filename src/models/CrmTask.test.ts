/*
 * Exercises the reading of a task with its nested clients, and the labels derived from it. Fixed
 * cases pin the defaults, the status label's fallback chain, the skipping of client entries and
 * the exact failure messages. Two property tests then cover the combinations: one predicts the
 * outcome from generated members and compares the whole record, the other feeds arbitrary JSON
 * values and checks only that the result is well typed or the failure is a JsonFieldError.
 * Approval labels are checked at the end, both directly and through a task.
 */
import fc from 'fast-check';

import { anyFails, member, memberObject, type MemberRule } from '../testing/memberArbitraries';

import { APPROVAL_STATUSES, approvalLabel } from './approvalStatus';
import { CrmTask, TaskClientRef } from './CrmTask';
import { JsonFieldError, type JsonObject, type JsonValue, parseJson } from './json';

/**
 * Supplies the two required integers, so a case states only what it is about. `extra` is empty or
 * starts with a comma.
 */
const task = (extra: string): CrmTask =>
  CrmTask.fromJson(parseJson(`{"id": 7, "bitrix_task_id": 1207${extra}}`) as JsonObject);

describe('CrmTask.fromJson', () => {
  it('reads a complete task', () => {
    const read = CrmTask.fromJson(
      parseJson(`{
        "id": 7, "bitrix_task_id": 1207, "title": "Обновить конфигурацию", "description": "Описание",
        "tags": "1С, срочно", "status": "in_progress", "status_label": "В работе", "responsible_id": 3,
        "responsible_name": "Иванов Иван", "clients": [{"id": 1, "title": "ООО «Ромашка»"}],
        "assessment_task": 2, "assessment_client": 1.5, "approval_status": "pending", "programming": true,
        "deadline": "2025-03-14T15:00:00.000Z", "created_at": "2025-03-01T10:00:00+03:00", "url": "https://crm/tasks/7"
      }`) as JsonObject,
    );
    // The expected object has no "url" and no client id: both are checked during the read and then
    // dropped. Dates stay the strings that were sent, with their own offsets.
    expect({ ...read }).toEqual({
      id: 7,
      taskNumber: 1207,
      title: 'Обновить конфигурацию',
      description: 'Описание',
      tags: '1С, срочно',
      statusLabel: 'В работе',
      responsibleName: 'Иванов Иван',
      clients: [new TaskClientRef('ООО «Ромашка»')],
      assessmentTask: 2,
      assessmentClient: 1.5,
      approvalStatus: 'pending',
      programming: true,
      deadline: '2025-03-14T15:00:00.000Z',
      createdAt: '2025-03-01T10:00:00+03:00',
      status: 'in_progress',
      responsibleId: 3,
    });
    expect(Object.isFrozen(read)).toBe(true);
    // Freezing the task is shallow, so the list has to be frozen on its own by the reader of
    // "clients".
    expect(Object.isFrozen(read.clients)).toBe(true);
  });

  it('gives the defaults to absent and null keys alike', () => {
    // Three keys are null and the others absent, which covers both routes to a default in one
    // record. A null "clients" is not an array and so gives the empty list.
    const read = task(', "title": null, "clients": null, "programming": null');
    expect({ ...read }).toEqual({
      id: 7,
      taskNumber: 1207,
      title: '',
      description: null,
      tags: null,
      statusLabel: '—',
      responsibleName: null,
      clients: [],
      assessmentTask: null,
      assessmentClient: null,
      approvalStatus: null,
      programming: null,
      deadline: null,
      createdAt: null,
      status: null,
      responsibleId: null,
    });
  });

  // The chain uses `??`, so only null or absent moves on to the next source. An empty label is a
  // string and stays, even with a status beside it.
  it.each([
    ['"status_label" first', ', "status_label": "В работе", "status": "new"', 'В работе'],
    ['"status" without a label', ', "status": "new"', 'new'],
    ['"status" when the label is null', ', "status_label": null, "status": "new"', 'new'],
    ['"—" without both', ', "status_label": null, "status": null', '—'],
    ['an empty label as it is', ', "status_label": "", "status": "new"', ''],
  ])('takes the status label: %s', (_name, extra, label) => {
    expect(task(extra).statusLabel).toBe(label);
  });

  it('keeps object entries of "clients" in order and skips the rest', () => {
    // Only the entries at indexes 0 and 5 are objects. The array at index 4 is skipped whole, not
    // searched for the object inside it, and the last entry lacks a title, so it reads as "".
    const read = task(', "clients": [{"id": 1, "title": "Альфа"}, 5, "x", null, [{"id": 2}], {"id": 3}]');
    expect(read.clients).toEqual([new TaskClientRef('Альфа'), new TaskClientRef('')]);
    // An untitled client still takes its place in the join: "Альфа" and "" give "Альфа, " with a
    // trailing separator.
    expect(read.clientsLabel).toBe('Альфа, ');
  });

  it.each(['{"a": 1}', '"clients"', '7'])('reads "clients": %s as no clients', (clients) => {
    expect(task(`, "clients": ${clients}`).clients).toEqual([]);
    expect(task(`, "clients": ${clients}`).clientsLabel).toBe('—');
  });

  // 9007199254740993 is 2^53 + 1, one of the integers a double cannot hold. Failures inside a
  // client carry the entry's index in their path. With a label present the label's reader never
  // looks at "status", so the boolean beside a label is caught by the separate `status` field.
  it.each([
    ['"id" absent', '{"bitrix_task_id": 1}', 'Поле "id": ожидалось целое число'],
    ['"id" written as 7.0', '{"id": 7.0, "bitrix_task_id": 1}', 'Поле "id": ожидалось целое число'],
    ['"id" as a string', '{"id": "7", "bitrix_task_id": 1}', 'Поле "id": ожидалось целое число'],
    [
      '"id" beyond 2^53',
      '{"id": 9007199254740993, "bitrix_task_id": 1}',
      'Поле "id": целое число вне допустимого диапазона',
    ],
    ['"bitrix_task_id" null', '{"id": 7, "bitrix_task_id": null}', 'Поле "bitrix_task_id": ожидалось целое число'],
    [
      'a client entry without "id"',
      '{"id": 7, "bitrix_task_id": 1, "clients": [{"title": "А"}]}',
      'Поле "clients[0].id": ожидалось целое число',
    ],
    [
      'a client title as a number',
      '{"id": 7, "bitrix_task_id": 1, "clients": [{"id": 1, "title": 5}]}',
      'Поле "clients[0].title": ожидалась строка',
    ],
    ['"title" as a number', '{"id": 7, "bitrix_task_id": 1, "title": 5}', 'Поле "title": ожидалась строка'],
    [
      '"status_label" as a number',
      '{"id": 7, "bitrix_task_id": 1, "status_label": 5}',
      'Поле "status_label": ожидалась строка',
    ],
    [
      '"status" as a boolean beside a label',
      '{"id": 7, "bitrix_task_id": 1, "status_label": "В работе", "status": true}',
      'Поле "status": ожидалась строка',
    ],
    [
      '"responsible_id" written as 3.0',
      '{"id": 7, "bitrix_task_id": 1, "responsible_id": 3.0}',
      'Поле "responsible_id": ожидалось целое число',
    ],
    ['"url" as an object', '{"id": 7, "bitrix_task_id": 1, "url": {}}', 'Поле "url": ожидалась строка'],
    [
      '"assessment_task" as a string',
      '{"id": 7, "bitrix_task_id": 1, "assessment_task": "2"}',
      'Поле "assessment_task": ожидалось число',
    ],
    [
      '"programming" as a number',
      '{"id": 7, "bitrix_task_id": 1, "programming": 1}',
      'Поле "programming": ожидалось логическое значение',
    ],
    ['"deadline" as an array', '{"id": 7, "bitrix_task_id": 1, "deadline": []}', 'Поле "deadline": ожидалась строка'],
  ])('fails the read for %s', (_name, text, message) => {
    // The read is repeated for each expectation, first for the error's class and then for its
    // text, which `toThrow` matches as a substring.
    const read = () => CrmTask.fromJson(parseJson(text) as JsonObject);
    expect(read).toThrow(JsonFieldError);
    expect(read).toThrow(message);
  });

  it('stores an assessment of 2 as the double 2 and takes any JSON number', () => {
    // Real fields accept an exponent or trailing zeros, spellings that integer fields refuse:
    // 2.50e0 reads as 2.5.
    expect(task(', "assessment_task": 2, "assessment_client": 2.50e0')).toMatchObject({
      assessmentTask: 2,
      assessmentClient: 2.5,
    });
  });

  // "status_label" has the fallback null here, not "—", because the expected record below applies
  // the fallback chain itself. "clients" is missing since its entries need a generator of their
  // own.
  const rules: Record<string, MemberRule> = {
    id: { kind: 'requiredInteger' },
    bitrix_task_id: { kind: 'requiredInteger' },
    title: { kind: 'string', fallback: '' },
    description: { kind: 'string', fallback: null },
    tags: { kind: 'string', fallback: null },
    status_label: { kind: 'string', fallback: null },
    status: { kind: 'string', fallback: null },
    responsible_id: { kind: 'integer' },
    responsible_name: { kind: 'string', fallback: null },
    assessment_task: { kind: 'real' },
    assessment_client: { kind: 'real' },
    approval_status: { kind: 'string', fallback: null },
    programming: { kind: 'boolean' },
    deadline: { kind: 'string', fallback: null },
    created_at: { kind: 'string', fallback: null },
    url: { kind: 'string', fallback: null },
  };
  // Each generated entry carries its JSON value, the title it should read as and whether it should
  // fail the task. An undefined title marks an entry that is not an object: it is skipped and
  // can't cause a failure.
  const clientEntry = fc.oneof(
    fc
      .constantFrom<JsonValue>(5, 'x', null, [{ id: 1 }], true)
      .map((value) => ({ value, title: undefined, fails: false })),
    fc.tuple(member({ kind: 'requiredInteger' }), member({ kind: 'string', fallback: '' })).map(([id, title]) => {
      // A member generated as undefined is left out, so the entry really lacks the key instead of
      // holding undefined.
      const value: JsonObject = {};
      if (id.value !== undefined) value.id = id.value;
      if (title.value !== undefined) value.title = title.value;
      // Either member can fail the entry, the id included, though the id is not kept. The title of
      // a failing entry is never compared, as the whole task is then expected to fail.
      return { value: value as JsonValue, title: title.read, fails: id.read === 'fails' || title.read === 'fails' };
    }),
  );

  it('gives a complete task exactly when every member is of its type, and fails otherwise', () => {
    fc.assert(
      fc.property(
        memberObject(rules),
        fc.option(fc.array(clientEntry, { maxLength: 4 })),
        ({ json, read }, clients) => {
          // `fc.option` yields null for "no value", which leaves the key absent; an empty array is
          // a separate case that sets it.
          if (clients !== null) json.clients = clients.map((c) => c.value);
          // One bad client entry is enough to fail the task, just like a bad member of its own.
          const fails = anyFails(read) || (clients ?? []).some((c) => c.fails);
          let result: CrmTask | undefined;
          try {
            result = CrmTask.fromJson(json);
          } catch (error) {
            // This expectation throws for an error of another class, so an accidental TypeError is
            // not taken for a refusal.
            expect(error).toBeInstanceOf(JsonFieldError);
          }
          expect(result === undefined).toBe(fails);
          if (result === undefined) return;
          // The expected values are rebuilt from the generator's predictions, so a field read from
          // the wrong key shows up. Skipped entries are filtered out by their undefined title,
          // while "" stays as a client without a name.
          expect({ ...result }).toEqual({
            id: read.id,
            taskNumber: read.bitrix_task_id,
            title: read.title,
            description: read.description,
            tags: read.tags,
            statusLabel: read.status_label ?? read.status ?? '—',
            responsibleName: read.responsible_name,
            clients: (clients ?? [])
              .filter((c) => c.title !== undefined)
              .map((c) => new TaskClientRef(c.title as string)),
            assessmentTask: read.assessment_task,
            assessmentClient: read.assessment_client,
            approvalStatus: read.approval_status,
            programming: read.programming,
            deadline: read.deadline,
            createdAt: read.created_at,
            status: read.status,
            responsibleId: read.responsible_id,
          });
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('either reads arbitrary JSON into a complete task or fails', () => {
    // "other" is a key that the task's tables do not declare.
    const keys = [...Object.keys(rules), 'clients', 'other'];
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 2 })), (raw) => {
        // `raw` is spread last, so it may replace the valid ids with unfit values. Going through
        // text makes the numbers pass the same parser as a server reply.
        const json = parseJson(JSON.stringify({ id: 1, bitrix_task_id: 2, ...raw })) as JsonObject;
        let result: CrmTask;
        try {
          result = CrmTask.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonFieldError);
          // Leaves only successful reads for the checks below, and lets the compiler see `result`
          // as assigned.
          return;
        }
        expect(result).toBeInstanceOf(CrmTask);
        expect(Number.isSafeInteger(result.id) && Number.isSafeInteger(result.taskNumber)).toBe(true);
        expect(typeof result.title === 'string' && typeof result.statusLabel === 'string').toBe(true);
        // A missing value must come out as null; undefined would fail here.
        for (const text of [
          result.description,
          result.tags,
          result.responsibleName,
          result.approvalStatus,
          result.deadline,
          result.createdAt,
        ]) {
          expect(text === null || typeof text === 'string').toBe(true);
        }
        for (const real of [result.assessmentTask, result.assessmentClient]) {
          expect(real === null || typeof real === 'number').toBe(true);
        }
        expect(result.programming === null || typeof result.programming === 'boolean').toBe(true);
        // `toEqual` ignores classes, so the client entries' class is asserted here. An empty list
        // passes.
        expect(result.clients.every((c) => c instanceof TaskClientRef && typeof c.title === 'string')).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('approval labels', () => {
  // The match is exact, so "Approved" counts as unknown and gets the same label as null and
  // undefined.
  it.each([
    ['approved', 'Согласовано'],
    ['rejected', 'Отклонено'],
    ['pending', 'Ожидает согласования'],
    ['not_required', 'Не требуется'],
    ['Approved', 'Не требуется'],
    [null, 'Не требуется'],
    [undefined, 'Не требуется'],
  ])('labels %s as %s', (value, label) => {
    expect(approvalLabel(value)).toBe(label);
  });

  it('labels a task without an approval status like "not_required"', () => {
    expect(approvalLabel(task('').approvalStatus)).toBe('Не требуется');
    // Order matters in this comparison: it is the order in which the form offers the values.
    expect(APPROVAL_STATUSES.map((s) => s.value)).toEqual(['not_required', 'pending', 'approved', 'rejected']);
  });
});
