import type { CampusDatabase } from '../db/schema';

/** One check-in as the gate's list shows and prints it. */
export interface CheckInRecord {
  accessID: number;
  childID: number;
  childName: string;
  gateID: number;
  gateName: string;
  timestamp: string;
  externalStudentID: string;
  organizationID: number;
  grade: string;
  className: string;
}

export interface CheckInQuery {
  organizationID: number;
  gateID?: number;
  timeFrom?: number;
  timeTo?: number;
  limit: number;
  offset: number;
}

type CheckInRow = Omit<CheckInRecord, 'timestamp'> & { recordedAt: number };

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
    this.list = db.prepare<Record<string, number | null>, CheckInRow>(
      `SELECT r.access_id AS accessID, c.child_id AS childID, c.full_name AS childName, g.gate_id AS gateID,
              g.gate_name AS gateName, r.recorded_at AS recordedAt, c.external_student_id AS externalStudentID,
              r.organization_id AS organizationID, c.grade, c.class_name AS className
       FROM access_records r
       JOIN children c ON c.child_id = r.child_id
       JOIN gates g ON g.gate_id = r.gate_id
       WHERE r.organization_id = $organizationID
         AND ($gateID IS NULL OR r.gate_id = $gateID)
         AND ($timeFrom IS NULL OR r.recorded_at >= $timeFrom)
         AND ($timeTo IS NULL OR r.recorded_at <= $timeTo)
       ORDER BY r.recorded_at DESC, r.access_id DESC
       LIMIT $limit OFFSET $offset`,
    );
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
    const rows = this.list.all({
      organizationID: query.organizationID,
      gateID: query.gateID ?? null,
      timeFrom: query.timeFrom ?? null,
      timeTo: query.timeTo ?? null,
      limit: query.limit,
      offset: query.offset,
    });
    return rows.map(({ recordedAt, ...row }) => ({ ...row, timestamp: new Date(recordedAt).toISOString() }));
  }
}
