/*
 * Stores pickup requests and moves them from pending to approved or cancelled. Full rows are read
 * through one shared select that joins in the child, guardian and gate, and their time is turned
 * from a number into ISO text on the way out. A narrower query supplies the grade and class by
 * which events are routed. Changes of status go through one transaction that reports which
 * requests really moved.
 */
import type { CampusDatabase } from '../db/schema';

export type PickupStatus = 'pending' | 'approved' | 'cancelled';

/** One pickup request as the board lists it and as "PICKUP_ADDED" carries it. */
export interface PickupRequestRow {
  pickupRequestID: number;
  organizationID: number;
  childID: number;
  fullName: string;
  grade: string;
  className: string;
  externalStudentID: string;
  approvedGuardianID: number;
  guardianName: string;
  gateID: number;
  gateName: string;
  requestedOn: string;
  parentNote: string;
  status: PickupStatus;
}

/** What the event stream needs to know of a request to decide who hears about it. */
export interface PickupAudience {
  pickupRequestID: number;
  organizationID: number;
  status: PickupStatus;
  grade: string;
  className: string;
}

export interface PickupQuery {
  organizationID: number;
  status: PickupStatus;
  from?: number;
  to?: number;
  grades?: string[];
  classNames?: string[];
}

export interface NewPickupRequest {
  organizationID: number;
  childID: number;
  approvedGuardianID: number;
  gateID: number;
  parentNote: string;
}

/**
 * A row as the database returns it, with the request time still in milliseconds. It becomes a
 * PickupRequestRow only through withIsoTime.
 */
type Row = Omit<PickupRequestRow, 'requestedOn'> & { requestedOn: number };

/**
 * These are inner joins, so a request whose child, approval, guardian or gate row is gone vanishes
 * from every result built on this select.
 */
const ROW_SELECT = `SELECT p.pickup_request_id AS pickupRequestID, p.organization_id AS organizationID,
    c.child_id AS childID, c.full_name AS fullName, c.grade, c.class_name AS className,
    c.external_student_id AS externalStudentID, p.approved_guardian_id AS approvedGuardianID,
    g.guardian_name AS guardianName, p.gate_id AS gateID, t.gate_name AS gateName,
    p.requested_on AS requestedOn, p.parent_note AS parentNote, p.status
  FROM pickup_requests p
  JOIN children c ON c.child_id = p.child_id
  JOIN approved_guardians a ON a.approved_guardian_id = p.approved_guardian_id
  JOIN guardians g ON g.guardian_id = a.guardian_id
  JOIN gates t ON t.gate_id = p.gate_id`;

export class PickupRequestStore {
  private readonly insert;
  private readonly pendingOfGuardian;
  private readonly one;
  private readonly list;
  private readonly audience;
  private readonly resolveOne;
  private readonly resolveMany;

  constructor(db: CampusDatabase) {
    this.insert = db.prepare<[number, number, number, number, number, string]>(
      `INSERT INTO pickup_requests
         (organization_id, child_id, approved_guardian_id, gate_id, status, requested_on, parent_note)
       VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
    );
    // Looks by approval, not by guardian. An approval ties a guardian to a child, so a guardian
    // approved for two children can have a request waiting for each.
    this.pendingOfGuardian = db.prepare<[number], { pickupRequestID: number }>(
      `SELECT pickup_request_id AS pickupRequestID FROM pickup_requests
       WHERE approved_guardian_id = ? AND status = 'pending'`,
    );
    this.one = db.prepare<[number], Row>(`${ROW_SELECT} WHERE p.pickup_request_id = ?`);
    // A null parameter switches its condition off, which lets one prepared statement serve every
    // mix of filters. Both time bounds are inclusive, and the request ID settles the order of
    // requests made in the same millisecond.
    this.list = db.prepare<Record<string, string | number | null>, Row>(
      `${ROW_SELECT}
       WHERE p.organization_id = $organizationID AND p.status = $status
         AND ($from IS NULL OR p.requested_on >= $from)
         AND ($to IS NULL OR p.requested_on <= $to)
         AND ($grades IS NULL OR c.grade IN (SELECT value FROM json_each($grades)))
         AND ($classNames IS NULL OR c.class_name IN (SELECT value FROM json_each($classNames)))
       ORDER BY p.requested_on, p.pickup_request_id`,
    );
    // The IDs arrive as one JSON array in a single parameter, so the statement need not be rebuilt
    // for lists of different lengths.
    this.audience = db.prepare<[string], PickupAudience>(
      `SELECT p.pickup_request_id AS pickupRequestID, p.organization_id AS organizationID, p.status,
              c.grade, c.class_name AS className
       FROM pickup_requests p JOIN children c ON c.child_id = p.child_id
       WHERE p.pickup_request_id IN (SELECT value FROM json_each(?))`,
    );
    this.resolveOne = db.prepare<[PickupStatus, number, number | null, number]>(
      `UPDATE pickup_requests SET status = ?, resolved_at = ?, resolved_by = ?
       WHERE pickup_request_id = ? AND status = 'pending'`,
    );
    // Runs all updates in one transaction, so an error in the middle leaves no request moved. The
    // filter keeps the IDs whose update changed a row, in the order given. For [4, 4, 9] with 9
    // already cancelled it gives [4], because the second 4 is no longer pending.
    this.resolveMany = db.transaction(
      (ids: readonly number[], status: PickupStatus, adminID: number | null): number[] => {
        // Taken once, so that all requests resolved together carry the same time.
        const now = Date.now();
        return ids.filter((id) => this.resolveOne.run(status, now, adminID, id).changes === 1);
      },
    );
  }

  create(request: NewPickupRequest): PickupRequestRow {
    const { lastInsertRowid } = this.insert.run(
      request.organizationID,
      request.childID,
      request.approvedGuardianID,
      request.gateID,
      Date.now(),
      request.parentNote,
    );
    // Reads the new row back through the joins to fill in the names. The cast holds because the
    // child, approval, guardian and gate are expected to exist when the request is made.
    return this.find(Number(lastInsertRowid)) as PickupRequestRow;
  }

  /** A guardian who asks again while a request still waits is not queued twice. */
  pendingRequestOf(approvedGuardianID: number): number | undefined {
    return this.pendingOfGuardian.get(approvedGuardianID)?.pickupRequestID;
  }

  find(pickupRequestID: number): PickupRequestRow | undefined {
    const row = this.one.get(pickupRequestID);
    return row && withIsoTime(row);
  }

  /** Oldest first: the board appends live requests at the end. */
  query(query: PickupQuery): PickupRequestRow[] {
    return this.list
      .all({
        organizationID: query.organizationID,
        status: query.status,
        from: query.from ?? null,
        to: query.to ?? null,
        grades: query.grades ? JSON.stringify(query.grades) : null,
        classNames: query.classNames ? JSON.stringify(query.classNames) : null,
      })
      .map(withIsoTime);
  }

  /**
   * Unknown IDs are left out, and the order of the result is not tied to that of `ids`, so callers
   * match entries by pickupRequestID.
   */
  audienceOf(ids: readonly number[]): PickupAudience[] {
    return this.audience.all(JSON.stringify(ids));
  }

  /** Moves the pending requests among `ids` to `status`; gives back those that moved. */
  resolve(
    ids: readonly number[],
    status: Exclude<PickupStatus, 'pending'>,
    adminID: number | null,
  ): number[] {
    return this.resolveMany(ids, status, adminID);
  }
}

function withIsoTime(row: Row): PickupRequestRow {
  // The text must come after the spread, or the number in the row would overwrite it.
  return { ...row, requestedOn: new Date(row.requestedOn).toISOString() };
}
