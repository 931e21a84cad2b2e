// Small records for the screen tests: every field at its "absent" value (by the record's table) unless the test
// names it; a task's clients are given by their titles.
import { CLIENT_FIELDS, CrmClient, type CrmClientFields } from '../models/CrmClient';
import { CrmTask, type CrmTaskFields, TASK_FIELDS, TaskClientRef } from '../models/CrmTask';
import { absentRecordFields } from '../models/recordFields';

/** A task; its clients by title (each with an id of its own from 1 on) or as id and title. */
export function makeTask(
  fields: Partial<Omit<CrmTaskFields, 'clients'>> & {
    id: number;
    clients?: (string | { id: number; title: string })[];
  },
): CrmTask {
  const { clients = [], ...rest } = fields;
  return new CrmTask({
    ...absentRecordFields(TASK_FIELDS),
    taskNumber: 1000 + fields.id,
    title: `Задача ${fields.id}`,
    statusLabel: 'Ждёт выполнения',
    ...rest,
    clients: clients.map((client, i) =>
      typeof client === 'string' ? new TaskClientRef(i + 1, client) : new TaskClientRef(client.id, client.title),
    ),
  });
}

export function makeClient(fields: Partial<CrmClientFields> & { id: number }): CrmClient {
  return new CrmClient({ ...absentRecordFields(CLIENT_FIELDS), title: `Клиент ${fields.id}`, ...fields });
}
