import type { CampusDatabase } from '../db/schema';
import { CheckInList, type CheckInQuery, type CheckInRecord } from './check-in-list';

export class AccessRecordStore {
  private readonly insert;
  private readonly list;

  constructor(db: CampusDatabase) {
    this.insert = db.prepare<[number, number, number, number | null, number]>(
      `INSERT INTO access_records (organization_id, child_id, gate_id, approved_guardian_id, recorded_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.list = new CheckInList(db);
  }

  record(
    organizationID: number,
    childID: number,
    gateID: number,
    approvedGuardianID: number | null = null,
  ): number {
    const result = this.insert.run(organizationID, childID, gateID, approvedGuardianID, Date.now());
    return Number(result.lastInsertRowid);
  }

  /** Newest first, which the gate screen relies on to print the check-in it just made. */
  latest(query: CheckInQuery): CheckInRecord[] {
    return this.list.latest(query);
  }
}
