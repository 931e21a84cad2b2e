import {
  isJsonArray,
  isJsonObject,
  jsonMember,
  type JsonObject,
  readJsonInteger,
  readJsonOptionalBoolean,
  readJsonOptionalInteger,
  readJsonOptionalReal,
  readJsonOptionalString,
  readJsonString,
} from './json';

/** A client named inside a task, by its id (to open its card) and its title. */
export class TaskClientRef {
  constructor(
    readonly id: number,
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

export interface CrmTaskFields {
  id: number;
  taskNumber: number;
  title: string;
  description: string | null;
  tags: string | null;
  statusLabel: string;
  responsibleName: string | null;
  clients: readonly TaskClientRef[];
  assessmentTask: number | null;
  assessmentClient: number | null;
  approvalStatus: string | null;
  programming: boolean | null;
  deadline: string | null;
  createdAt: string | null;
}

/** One task of the CRM, read from the server's JSON. Immutable. */
export class CrmTask implements CrmTaskFields {
  readonly id!: number;
  readonly taskNumber!: number;
  readonly title!: string;
  readonly description!: string | null;
  readonly tags!: string | null;
  readonly statusLabel!: string;
  readonly responsibleName!: string | null;
  readonly clients!: readonly TaskClientRef[];
  readonly assessmentTask!: number | null;
  readonly assessmentClient!: number | null;
  readonly approvalStatus!: string | null;
  readonly programming!: boolean | null;
  readonly deadline!: string | null;
  readonly createdAt!: string | null;

  constructor(fields: CrmTaskFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads one decoded task object. Absent and null keys read alike; a value of the wrong type (an integer
   * written as 5.0 or as a string, a number where a string belongs, ...) fails the whole read with a
   * JsonFieldError naming the key. "status", "responsible_id" and "url" are checked but not kept.
   */
  static fromJson(json: JsonObject): CrmTask {
    const clients: TaskClientRef[] = [];
    const entries = jsonMember(json, 'clients');
    if (isJsonArray(entries)) {
      entries.forEach((entry, i) => {
        if (isJsonObject(entry)) clients.push(TaskClientRef.fromJson(entry, `clients[${i}]`));
      });
    }
    const id = readJsonInteger(json, 'id');
    const taskNumber = readJsonInteger(json, 'bitrix_task_id');
    const title = readJsonString(json, 'title', '');
    const description = readJsonOptionalString(json, 'description');
    const tags = readJsonOptionalString(json, 'tags');
    const status = readJsonOptionalString(json, 'status');
    const statusLabel = readJsonOptionalString(json, 'status_label') ?? status ?? '—';
    readJsonOptionalInteger(json, 'responsible_id');
    const responsibleName = readJsonOptionalString(json, 'responsible_name');
    const assessmentTask = readJsonOptionalReal(json, 'assessment_task');
    const assessmentClient = readJsonOptionalReal(json, 'assessment_client');
    const approvalStatus = readJsonOptionalString(json, 'approval_status');
    const programming = readJsonOptionalBoolean(json, 'programming');
    const deadline = readJsonOptionalString(json, 'deadline');
    const createdAt = readJsonOptionalString(json, 'created_at');
    readJsonOptionalString(json, 'url');
    return new CrmTask({
      id,
      taskNumber,
      title,
      description,
      tags,
      statusLabel,
      responsibleName,
      clients: Object.freeze(clients),
      assessmentTask,
      assessmentClient,
      approvalStatus,
      programming,
      deadline,
      createdAt,
    });
  }

  /** "—" without clients, else the client titles joined with ", ". */
  get clientsLabel(): string {
    return this.clients.length === 0 ? '—' : this.clients.map((c) => c.title).join(', ');
  }
}
