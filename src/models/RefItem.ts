import type { CrmClient } from './CrmClient';
import { type JsonObject, readJsonInteger, readJsonString } from './json';

/** An entry of a picker list: an employee or a client. */
export class RefItem {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** From an employee object: "id" must be an integer, "name" a string ("" when absent or null). */
  static fromEmployeeJson(json: JsonObject): RefItem {
    return new RefItem(readJsonInteger(json, 'id'), readJsonString(json, 'name', ''));
  }

  static fromClient(client: CrmClient): RefItem {
    return new RefItem(client.id, client.title);
  }
}
