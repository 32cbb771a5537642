/*
 * Looks up an organisation's gates through two statements prepared once in the constructor, one
 * for the whole list in gate ID order and one for a single gate.
 */
import type { CampusDatabase } from '../db/schema';

export interface Gate {
  gateID: number;
  gateName: string;
}

export class GateStore {
  private readonly list;
  private readonly one;

  constructor(db: CampusDatabase) {
    this.list = db.prepare<[number], Gate>(
      'SELECT gate_id AS gateID, gate_name AS gateName FROM gates WHERE organization_id = ? ORDER BY gate_id',
    );
    this.one = db.prepare<[number, number], Gate>(
      `SELECT gate_id AS gateID, gate_name AS gateName FROM gates
       WHERE organization_id = ? AND gate_id = ?`,
    );
  }

  all(organizationID: number): Gate[] {
    return this.list.all(organizationID);
  }

  /**
   * A gate that belongs to another organisation gives undefined, just as an unknown ID does.
   */
  find(organizationID: number, gateID: number): Gate | undefined {
    return this.one.get(organizationID, gateID);
  }
}
