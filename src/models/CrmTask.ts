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
  recordReader,
  stringField,
  type WireOf,
} from './recordFields';

/** A client named inside a task, by its id (to open its card; null as kept by an earlier build) and its title. */
export class TaskClientRef {
  constructor(
    readonly id: number | null,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one entry object of a task's "clients": its "id" must be an integer, its "title" a string ("" when
   * absent or null). `label` names the entry in failures, such as "clients[0]".
   */
  static fromJson(json: JsonObject, label = 'clients[]'): TaskClientRef {
    const id = readJsonInteger(json, 'id', `${label}.id`);
    return new TaskClientRef(id, readJsonString(json, 'title', '', `${label}.title`));
  }
}

/** A kept client of a task: its id and title, or its title alone (an earlier build's); null for another shape. */
function keptClientRef(kept: unknown): TaskClientRef | null {
  if (typeof kept === 'string') return new TaskClientRef(null, kept);
  if (typeof kept !== 'object' || kept === null) return null;
  const { id, title } = kept as { id?: unknown; title?: unknown };
  return typeof id === 'number' && typeof title === 'string' ? new TaskClientRef(id, title) : null;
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
  // Kept as the id and title of each; an earlier build kept the titles alone, read back without an id.
  keep: (clients) =>
    clients.map((client) => (client.id === null ? client.title : { id: client.id, title: client.title })),
  keptIsValid: (kept) => Array.isArray(kept) && kept.every((client: unknown) => keptClientRef(client) !== null),
  fromKept: (kept) => Object.freeze((kept as unknown[]).map((client) => keptClientRef(client) as TaskClientRef)),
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

const readTask = recordReader(TASK_FIELDS, TASK_CHECKED_KEYS);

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
    return new CrmTask(readTask(json));
  }

  /** "—" without clients, else the client titles joined with ", ". */
  get clientsLabel(): string {
    return this.clients.length === 0 ? '—' : this.clients.map((c) => c.title).join(', ');
  }
}

// The record's fields come from its table (declaration merging: the constructor assigns them).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CrmTask extends Readonly<CrmTaskFields> {}
