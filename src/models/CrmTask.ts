import {
  isJsonArray,
  isJsonObject,
  jsonMember,
  type JsonObject,
  readJsonInteger,
  readJsonOptionalString,
  readJsonString,
} from './json';
import {
  type DefaultedField,
  type FieldsOf,
  integerField,
  optionalBooleanField,
  optionalIntegerField,
  optionalRealField,
  optionalStringField,
  readRecordFields,
  stringField,
  type WireOf,
} from './recordFields';

/** A client named inside a task. */
export class TaskClientRef {
  constructor(readonly title: string) {
    Object.freeze(this);
  }

  /**
   * Reads one entry object of a task's "clients": its "id" must be an integer (it is not kept), its "title" a
   * string ("" when absent or null). `label` names the entry in failures, such as "clients[0]".
   */
  static fromJson(json: JsonObject, label = 'clients[]'): TaskClientRef {
    readJsonInteger(json, 'id', `${label}.id`);
    return new TaskClientRef(readJsonString(json, 'title', '', `${label}.title`));
  }
}

/** "status_label", else the raw "status", else "—"; whichever is taken must be a string. */
const statusLabelField: DefaultedField<string, 'status_label', string | null> = {
  ...stringField('status_label', '—'),
  read: (json) => readJsonOptionalString(json, 'status_label') ?? readJsonOptionalString(json, 'status') ?? '—',
};

/** The object entries of a "clients" array, in order (other elements skipped); none when it is not an array. */
const clientsField: DefaultedField<readonly TaskClientRef[], 'clients', { id: number; title: string }[]> = {
  key: 'clients',
  kind: 'list',
  absent: Object.freeze([]),
  read: (json) => {
    const clients: TaskClientRef[] = [];
    const entries = jsonMember(json, 'clients');
    if (isJsonArray(entries)) {
      entries.forEach((entry, i) => {
        if (isJsonObject(entry)) clients.push(TaskClientRef.fromJson(entry, `clients[${i}]`));
      });
    }
    return Object.freeze(clients);
  },
  // Kept as the titles alone.
  keep: (clients) => clients.map((client) => client.title),
  keptIsValid: (kept) => Array.isArray(kept) && kept.every((title) => typeof title === 'string'),
  fromKept: (kept) => Object.freeze((kept as string[]).map((title) => new TaskClientRef(title))),
};

/** A task's fields, in the record's order: the one place that declares them. */
export const TASK_FIELDS = {
  id: integerField('id'),
  taskNumber: integerField('bitrix_task_id'),
  title: stringField('title', ''),
  description: optionalStringField('description'),
  tags: optionalStringField('tags'),
  statusLabel: statusLabelField,
  responsibleName: optionalStringField('responsible_name'),
  clients: clientsField,
  assessmentTask: optionalRealField('assessment_task'),
  assessmentClient: optionalRealField('assessment_client'),
  approvalStatus: optionalStringField('approval_status'),
  programming: optionalBooleanField('programming'),
  deadline: optionalStringField('deadline'),
  createdAt: optionalStringField('created_at'),
  /** The status code ("1" … "6"); its text is `statusLabel`. */
  status: optionalStringField('status'),
  /** The executor's employee id. */
  responsibleId: optionalIntegerField('responsible_id'),
};

/** Keys of a task object that are checked for their type but not kept. */
export const TASK_CHECKED_KEYS = {
  url: optionalStringField('url'),
};

export type CrmTaskFields = FieldsOf<typeof TASK_FIELDS>;

/** A task object as the server sends it. */
export type CrmTaskJson = WireOf<typeof TASK_FIELDS> & WireOf<typeof TASK_CHECKED_KEYS>;

/** One task of the CRM, read from the server's JSON. Immutable; its fields are those of `TASK_FIELDS`. */
export class CrmTask {
  constructor(fields: CrmTaskFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads one decoded task object. Absent and null keys read alike; a value of the wrong type (an integer
   * written as 5.0 or as a string, a number where a string belongs, ...) fails the whole read with a
   * JsonFieldError naming the key. "url" is checked but not kept.
   */
  static fromJson(json: JsonObject): CrmTask {
    return new CrmTask(readRecordFields(json, TASK_FIELDS, TASK_CHECKED_KEYS));
  }

  /** "—" without clients, else the client titles joined with ", ". */
  get clientsLabel(): string {
    return this.clients.length === 0 ? '—' : this.clients.map((c) => c.title).join(', ');
  }
}

// The record's fields come from its table (declaration merging: the constructor assigns them).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CrmTask extends Readonly<CrmTaskFields> {}
