import type { CrmClient } from './CrmClient';
import { type JsonObject, readJsonInteger, readJsonString } from './json';

const CLIENT_PLACEHOLDER_PREFIX = 'Клиент #';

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

  /** A client whose name is not known yet, under the name "Клиент #" and its id. */
  static clientPlaceholder(clientId: number): RefItem {
    return new RefItem(clientId, `${CLIENT_PLACEHOLDER_PREFIX}${clientId}`);
  }

  /** Whether a name is (or begins as) a client's placeholder name, which the client's own name replaces. */
  static isClientPlaceholderName(name: string): boolean {
    return name.startsWith(CLIENT_PLACEHOLDER_PREFIX);
  }
}
