import type { JsonObject } from './json';
import {
  type FieldsOf,
  integerField,
  optionalIntegerField,
  optionalRealField,
  optionalStringField,
  recordReader,
  stringField,
  type WireOf,
} from './recordFields';

/** A client's fields, in the record's order: the one place that declares them. */
export const CLIENT_FIELDS = {
  id: integerField('id'),
  title: stringField('title', ''),
  type: stringField('type', 'company'),
  inn: optionalStringField('inn'),
  kpp: optionalStringField('kpp'),
  mainPhone: optionalStringField('main_phone'),
  mainEmail: optionalStringField('main_email'),
  post: optionalStringField('post'),
  comments: optionalStringField('comments'),
  itsType: optionalStringField('its_type'),
  itsTypeLabel: optionalStringField('its_type_label'),
  itsValidUntil: optionalStringField('its_valid_until'),
  hoursPerMonth: optionalRealField('hours_per_month'),
  hoursUsed: optionalRealField('hours_used'),
  hoursRemaining: optionalRealField('hours_remaining'),
  debt: optionalRealField('debt'),
  primaryActivity: optionalStringField('primary_activity'),
  softwareProducts: optionalStringField('software_products'),
  extraInfo: optionalStringField('extra_info'),
};

/** Keys of a client object that are checked for their type but not kept. */
export const CLIENT_CHECKED_KEYS = {
  bitrixCompanyId: optionalIntegerField('bitrix_company_id'),
  bitrixContactId: optionalIntegerField('bitrix_contact_id'),
  url: optionalStringField('url'),
};

export type CrmClientFields = FieldsOf<typeof CLIENT_FIELDS>;

const readClient = recordReader(CLIENT_FIELDS, CLIENT_CHECKED_KEYS);

/** A client object as the server sends it. */
export type CrmClientJson = WireOf<typeof CLIENT_FIELDS> & WireOf<typeof CLIENT_CHECKED_KEYS>;

/**
 * One client (a company or a contact person), read from the server's JSON. Immutable; its fields are those of
 * `CLIENT_FIELDS`.
 */
export class CrmClient {
  constructor(fields: CrmClientFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads one decoded client object, by the same rules as a task: absent and null read alike, a value of the
   * wrong type fails the read with a JsonFieldError naming the key. "bitrix_company_id", "bitrix_contact_id"
   * and "url" are checked but not kept. Uses no `this`, so `list.map(CrmClient.fromJson)` works too.
   */
  static fromJson(json: JsonObject): CrmClient {
    return new CrmClient(readClient(json));
  }

  /** "Контакт" for type "contact", "Компания" otherwise. */
  get typeLabel(): string {
    return this.type === 'contact' ? 'Контакт' : 'Компания';
  }
}

// The record's fields come from its table (declaration merging: the constructor assigns them).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CrmClient extends Readonly<CrmClientFields> {}
