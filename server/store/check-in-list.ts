import type { CampusDatabase } from '../db/schema';
import type { Statement } from 'better-sqlite3';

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
type Parameters = Record<string, number>;

/** Which of the optional filters a query uses: each combination has a statement of its own. */
export interface CheckInShape {
  gate: boolean;
  from: boolean;
  to: boolean;
}

/**
 * The list's SQL for one shape. A filter written as `($gateID IS NULL OR r.gate_id = $gateID)`
 * would serve every shape with one statement, but SQLite plans a statement once, before it knows
 * which parameters are null, and such a plan cannot use an index on the column: it read every
 * check-in of the school, newest first through a temporary sort, for each page of the list.
 */
export function checkInListSql(shape: CheckInShape): string {
  const conditions = ['r.organization_id = $organizationID'];
  if (shape.gate) conditions.push('r.gate_id = $gateID');
  if (shape.from) conditions.push('r.recorded_at >= $timeFrom');
  if (shape.to) conditions.push('r.recorded_at <= $timeTo');
  return `SELECT r.access_id AS accessID, c.child_id AS childID, c.full_name AS childName, g.gate_id AS gateID,
              g.gate_name AS gateName, r.recorded_at AS recordedAt, c.external_student_id AS externalStudentID,
              r.organization_id AS organizationID, c.grade, c.class_name AS className
       FROM access_records r
       JOIN children c ON c.child_id = r.child_id
       JOIN gates g ON g.gate_id = r.gate_id
       WHERE ${conditions.join(' AND ')}
       ORDER BY r.recorded_at DESC, r.access_id DESC
       LIMIT $limit OFFSET $offset`;
}

export const CHECK_IN_SHAPES: readonly CheckInShape[] = [false, true].flatMap((gate) =>
  [false, true].flatMap((from) => [false, true].map((to) => ({ gate, from, to }))),
);

export class CheckInList {
  private readonly statements = new Map<string, Statement<Parameters, CheckInRow>>();

  constructor(db: CampusDatabase) {
    for (const shape of CHECK_IN_SHAPES) {
      this.statements.set(shapeKey(shape), db.prepare<Parameters, CheckInRow>(checkInListSql(shape)));
    }
  }

  /** Newest first, which the gate screen relies on to print the check-in it just made. */
  latest(query: CheckInQuery): CheckInRecord[] {
    const shape = {
      gate: query.gateID !== undefined,
      from: query.timeFrom !== undefined,
      to: query.timeTo !== undefined,
    };
    const parameters: Parameters = {
      organizationID: query.organizationID,
      limit: query.limit,
      offset: query.offset,
    };
    if (query.gateID !== undefined) parameters['gateID'] = query.gateID;
    if (query.timeFrom !== undefined) parameters['timeFrom'] = query.timeFrom;
    if (query.timeTo !== undefined) parameters['timeTo'] = query.timeTo;
    const rows = this.statements.get(shapeKey(shape))!.all(parameters);
    return rows.map(({ recordedAt, ...row }) => ({ ...row, timestamp: new Date(recordedAt).toISOString() }));
  }
}

function shapeKey(shape: CheckInShape): string {
  return `${Number(shape.gate)}${Number(shape.from)}${Number(shape.to)}`;
}
