import {
  type JsonObject,
  readJsonInteger,
  readJsonOptionalInteger,
  readJsonOptionalReal,
  readJsonOptionalString,
  readJsonString,
} from './json';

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

  /**
   * Reads one decoded client object, by the same rules as a task: absent and null read alike, a value of the
   * wrong type fails the read with a JsonFieldError naming the key. "bitrix_company_id", "bitrix_contact_id"
   * and "url" are checked but not kept. Uses no `this`, so `list.map(CrmClient.fromJson)` works too.
   */
  static fromJson(json: JsonObject): CrmClient {
    const id = readJsonInteger(json, 'id');
    const title = readJsonString(json, 'title', '');
    const type = readJsonString(json, 'type', 'company');
    const inn = readJsonOptionalString(json, 'inn');
    const kpp = readJsonOptionalString(json, 'kpp');
    const mainPhone = readJsonOptionalString(json, 'main_phone');
    const mainEmail = readJsonOptionalString(json, 'main_email');
    const post = readJsonOptionalString(json, 'post');
    const comments = readJsonOptionalString(json, 'comments');
    const itsType = readJsonOptionalString(json, 'its_type');
    const itsTypeLabel = readJsonOptionalString(json, 'its_type_label');
    const itsValidUntil = readJsonOptionalString(json, 'its_valid_until');
    const hoursPerMonth = readJsonOptionalReal(json, 'hours_per_month');
    const hoursUsed = readJsonOptionalReal(json, 'hours_used');
    const hoursRemaining = readJsonOptionalReal(json, 'hours_remaining');
    const debt = readJsonOptionalReal(json, 'debt');
    const primaryActivity = readJsonOptionalString(json, 'primary_activity');
    const softwareProducts = readJsonOptionalString(json, 'software_products');
    const extraInfo = readJsonOptionalString(json, 'extra_info');
    readJsonOptionalInteger(json, 'bitrix_company_id');
    readJsonOptionalInteger(json, 'bitrix_contact_id');
    readJsonOptionalString(json, 'url');
    return new CrmClient({
      id,
      title,
      type,
      inn,
      kpp,
      mainPhone,
      mainEmail,
      post,
      comments,
      itsType,
      itsTypeLabel,
      itsValidUntil,
      hoursPerMonth,
      hoursUsed,
      hoursRemaining,
      debt,
      primaryActivity,
      softwareProducts,
      extraInfo,
    });
  }

  /** "Контакт" for type "contact", "Компания" otherwise. */
  get typeLabel(): string {
    return this.type === 'contact' ? 'Контакт' : 'Компания';
  }
}
