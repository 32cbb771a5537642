/*
 * Keeps the record of guardian checks, which start as pending and end as completed. Opening a
 * check yields the ID by which it is later found and completed, and completing it stores the
 * approved guardian and the access record it led to. The status column alone decides who may
 * complete a check.
 */
import type { CampusDatabase } from '../db/schema';

export interface GuardianCheck {
  approvedGuardianCheckID: number;
  organizationID: number;
  childID: number;
  gateID: number;
  status: 'pending' | 'completed';
}

export class GuardianCheckStore {
  private readonly insert;
  private readonly one;
  private readonly complete;

  constructor(db: CampusDatabase) {
    this.insert = db.prepare<[number, number, number, number]>(
      `INSERT INTO approved_guardian_checks (organization_id, child_id, gate_id, status, created_at)
       VALUES (?, ?, ?, 'pending', ?)`,
    );
    this.one = db.prepare<[number, number], GuardianCheck>(
      `SELECT approved_guardian_check_id AS approvedGuardianCheckID, organization_id AS organizationID,
              child_id AS childID, gate_id AS gateID, status
       FROM approved_guardian_checks WHERE organization_id = ? AND approved_guardian_check_id = ?`,
    );
    // The status condition makes completion a one-time step. If two terminals complete check 7,
    // the first update changes one row and the second changes none, so the guardian and access ID
    // stored first are kept.
    this.complete = db.prepare<[number, number, number]>(
      `UPDATE approved_guardian_checks SET status = 'completed', approved_guardian_id = ?, access_id = ?
       WHERE approved_guardian_check_id = ? AND status = 'pending'`,
    );
  }

  open(organizationID: number, childID: number, gateID: number): number {
    return Number(this.insert.run(organizationID, childID, gateID, Date.now()).lastInsertRowid);
  }

  find(organizationID: number, checkID: number): GuardianCheck | undefined {
    return this.one.get(organizationID, checkID);
  }

  /** False when another terminal completed the check first. */
  markCompleted(checkID: number, approvedGuardianID: number, accessID: number): boolean {
    return this.complete.run(approvedGuardianID, accessID, checkID).changes === 1;
  }
}
