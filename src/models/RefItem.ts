import type { JsonObject } from './json';
import type { CrmClient } from './CrmClient';

/** An entry of a picker list: an employee or a client. */
export class RefItem {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** From an employee object {"id", "name"}. */
  static fromEmployeeJson(_json: JsonObject): RefItem {
    throw new Error('RefItem.fromEmployeeJson: not implemented yet');
  }

  static fromClient(client: CrmClient): RefItem {
    return new RefItem(client.id, client.title);
  }
}
