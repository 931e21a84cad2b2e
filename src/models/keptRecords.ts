// Records as the device keeps them for reading without a connection: their fields as plain JSON values (by their
// tables, TASK_FIELDS and CLIENT_FIELDS), read back into the same records. A kept value of another shape (an
// older build's, a damaged one) fails to read with a TypeError, so it counts as not kept.
import { CLIENT_FIELDS, CrmClient } from './CrmClient';
import { CrmTask, TASK_FIELDS } from './CrmTask';
import { keptRecordFields, recordFieldsFromKept } from './recordFields';

export function keptTask(task: CrmTask): unknown {
  return keptRecordFields(task, TASK_FIELDS);
}

export function taskFromKept(value: unknown): CrmTask {
  return new CrmTask(recordFieldsFromKept(value, TASK_FIELDS, 'задача'));
}

export function keptClient(client: CrmClient): unknown {
  return keptRecordFields(client, CLIENT_FIELDS);
}

export function clientFromKept(value: unknown): CrmClient {
  return new CrmClient(recordFieldsFromKept(value, CLIENT_FIELDS, 'клиент'));
}

/** A kept list of records, each read by `read`. */
export function listFromKept<T>(value: unknown, read: (value: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError('список: не массив');
  return value.map(read);
}
