// Small records for the screen tests: every field at its "absent" value unless the test names it.
import { CrmClient, type CrmClientFields } from '../models/CrmClient';
import { CrmTask, type CrmTaskFields, TaskClientRef } from '../models/CrmTask';

/** A task; its clients by title (each with an id of its own from 1 on) or as id and title. */
export function makeTask(
  fields: Partial<Omit<CrmTaskFields, 'clients'>> & {
    id: number;
    clients?: (string | { id: number; title: string })[];
  },
): CrmTask {
  const { clients = [], ...rest } = fields;
  return new CrmTask({
    taskNumber: 1000 + fields.id,
    title: `Задача ${fields.id}`,
    description: null,
    tags: null,
    statusLabel: 'Ждёт выполнения',
    responsibleName: null,
    assessmentTask: null,
    assessmentClient: null,
    approvalStatus: null,
    programming: null,
    deadline: null,
    createdAt: null,
    ...rest,
    clients: clients.map((client, i) =>
      typeof client === 'string' ? new TaskClientRef(i + 1, client) : new TaskClientRef(client.id, client.title),
    ),
  });
}

export function makeClient(fields: Partial<CrmClientFields> & { id: number }): CrmClient {
  return new CrmClient({
    title: `Клиент ${fields.id}`,
    type: 'company',
    inn: null,
    kpp: null,
    mainPhone: null,
    mainEmail: null,
    post: null,
    comments: null,
    itsType: null,
    itsTypeLabel: null,
    itsValidUntil: null,
    hoursPerMonth: null,
    hoursUsed: null,
    hoursRemaining: null,
    debt: null,
    primaryActivity: null,
    softwareProducts: null,
    extraInfo: null,
    ...fields,
  });
}
