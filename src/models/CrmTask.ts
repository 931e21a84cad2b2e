import type { JsonObject } from './json';

/** A client named inside a task. */
export class TaskClientRef {
  constructor(readonly title: string) {}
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

  static fromJson(_json: JsonObject): CrmTask {
    throw new Error('CrmTask.fromJson: not implemented yet');
  }

  /** "—" without clients, else the client titles joined with ", ". */
  get clientsLabel(): string {
    return this.clients.length === 0 ? '—' : this.clients.map((c) => c.title).join(', ');
  }
}
