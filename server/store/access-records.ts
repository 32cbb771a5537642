import type { CampusDatabase } from '../db/schema';
import { CheckInList, type CheckInQuery, type CheckInRecord } from './check-in-list';

export class AccessRecordStore {
  private readonly insert;
  private readonly list;
  private readonly near;

  constructor(db: CampusDatabase) {
    this.insert = db.prepare<[number, number, number, number | null, number]>(
      `INSERT INTO access_records (organization_id, child_id, gate_id, approved_guardian_id, recorded_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.near = db.prepare<[number, number, number, number, number], { accessID: number }>(
      `SELECT access_id AS accessID FROM access_records
       WHERE organization_id = ? AND child_id = ? AND gate_id = ? AND recorded_at BETWEEN ? AND ?
       ORDER BY access_id LIMIT 1`,
    );
    this.list = new CheckInList(db);
  }

  record(
    organizationID: number,
    childID: number,
    gateID: number,
    approvedGuardianID: number | null = null,
    recordedAt = Date.now(),
  ): number {
    const result = this.insert.run(organizationID, childID, gateID, approvedGuardianID, recordedAt);
    return Number(result.lastInsertRowid);
  }

  /** A check-in of the child at the gate within `withinMs` either side of `at`, if there is one. */
  nearby(
    organizationID: number,
    childID: number,
    gateID: number,
    at: number,
    withinMs: number,
  ): number | undefined {
    return this.near.get(organizationID, childID, gateID, at - withinMs, at + withinMs)?.accessID;
  }

  /** Newest first, which the gate screen relies on to print the check-in it just made. */
  latest(query: CheckInQuery): CheckInRecord[] {
    return this.list.latest(query);
  }
}
