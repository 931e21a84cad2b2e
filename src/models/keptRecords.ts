// Records as the device keeps them for reading without a connection: their fields as plain JSON values, read
// back into the same records. A kept value of another shape (an older build's, a damaged one) fails to read
// with a TypeError, so it counts as not kept.
import { CrmClient, type CrmClientFields } from './CrmClient';
import { CrmTask, type CrmTaskFields, TaskClientRef } from './CrmTask';

type FieldType = 'number' | 'string' | 'boolean' | 'number?' | 'string?' | 'boolean?';

const TASK_FIELDS: { [K in Exclude<keyof CrmTaskFields, 'clients'>]: FieldType } = {
  id: 'number',
  taskNumber: 'number',
  title: 'string',
  description: 'string?',
  tags: 'string?',
  statusLabel: 'string',
  responsibleName: 'string?',
  assessmentTask: 'number?',
  assessmentClient: 'number?',
  approvalStatus: 'string?',
  programming: 'boolean?',
  deadline: 'string?',
  createdAt: 'string?',
};

const CLIENT_FIELDS: { [K in keyof CrmClientFields]: FieldType } = {
  id: 'number',
  title: 'string',
  type: 'string',
  inn: 'string?',
  kpp: 'string?',
  mainPhone: 'string?',
  mainEmail: 'string?',
  post: 'string?',
  comments: 'string?',
  itsType: 'string?',
  itsTypeLabel: 'string?',
  itsValidUntil: 'string?',
  hoursPerMonth: 'number?',
  hoursUsed: 'number?',
  hoursRemaining: 'number?',
  debt: 'number?',
  primaryActivity: 'string?',
  softwareProducts: 'string?',
  extraInfo: 'string?',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of `spec` taken from `value`, each checked against its type. */
function readFields<F>(value: unknown, spec: Record<string, FieldType>, what: string): F {
  if (!isObject(value)) throw new TypeError(`${what}: не объект`);
  const fields: Record<string, unknown> = {};
  for (const [key, type] of Object.entries(spec)) {
    const field = value[key];
    const optional = type.endsWith('?');
    const ok = (optional && field === null) || typeof field === (optional ? type.slice(0, -1) : type);
    if (!ok) throw new TypeError(`${what}: поле ${key}`);
    fields[key] = field;
  }
  return fields as F;
}

function pick(record: object, spec: Record<string, FieldType>): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  return Object.fromEntries(Object.keys(spec).map((key) => [key, source[key]]));
}

const CLIENT_REF_FIELDS = { id: 'number', title: 'string' } as const;

export function keptTask(task: CrmTask): unknown {
  return { ...pick(task, TASK_FIELDS), clients: task.clients.map((client) => pick(client, CLIENT_REF_FIELDS)) };
}

export function taskFromKept(value: unknown): CrmTask {
  const fields = readFields<Omit<CrmTaskFields, 'clients'>>(value, TASK_FIELDS, 'задача');
  const clients = (value as Record<string, unknown>).clients;
  if (!Array.isArray(clients)) throw new TypeError('задача: поле clients');
  const refs = clients.map((client) => {
    const { id, title } = readFields<{ id: number; title: string }>(client, CLIENT_REF_FIELDS, 'клиент задачи');
    return new TaskClientRef(id, title);
  });
  return new CrmTask({ ...fields, clients: refs });
}

export function keptClient(client: CrmClient): unknown {
  return pick(client, CLIENT_FIELDS);
}

export function clientFromKept(value: unknown): CrmClient {
  return new CrmClient(readFields<CrmClientFields>(value, CLIENT_FIELDS, 'клиент'));
}

/** A kept list of records, each read by `read`. */
export function listFromKept<T>(value: unknown, read: (value: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError('список: не массив');
  return value.map(read);
}
