import type { JsonObject } from './json';

export interface CrmClientFields {
  id: number;
  title: string;
  type: string;
  inn: string | null;
  kpp: string | null;
  mainPhone: string | null;
  mainEmail: string | null;
  post: string | null;
  comments: string | null;
  itsType: string | null;
  itsTypeLabel: string | null;
  itsValidUntil: string | null;
  hoursPerMonth: number | null;
  hoursUsed: number | null;
  hoursRemaining: number | null;
  debt: number | null;
  primaryActivity: string | null;
  softwareProducts: string | null;
  extraInfo: string | null;
}

/** One client (a company or a contact person), read from the server's JSON. Immutable. */
export class CrmClient implements CrmClientFields {
  readonly id!: number;
  readonly title!: string;
  readonly type!: string;
  readonly inn!: string | null;
  readonly kpp!: string | null;
  readonly mainPhone!: string | null;
  readonly mainEmail!: string | null;
  readonly post!: string | null;
  readonly comments!: string | null;
  readonly itsType!: string | null;
  readonly itsTypeLabel!: string | null;
  readonly itsValidUntil!: string | null;
  readonly hoursPerMonth!: number | null;
  readonly hoursUsed!: number | null;
  readonly hoursRemaining!: number | null;
  readonly debt!: number | null;
  readonly primaryActivity!: string | null;
  readonly softwareProducts!: string | null;
  readonly extraInfo!: string | null;

  constructor(fields: CrmClientFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(_json: JsonObject): CrmClient {
    throw new Error('CrmClient.fromJson: not implemented yet');
  }

  /** "Контакт" for type "contact", "Компания" otherwise. */
  get typeLabel(): string {
    return this.type === 'contact' ? 'Контакт' : 'Компания';
  }
}
