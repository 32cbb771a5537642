/*
 * Reads children and the approvals that link them to guardians, from either side of the link or
 * for a whole organisation. The approval's own ID travels with each pair, and other code uses it
 * to name guardian and child together. Statements are prepared once in the constructor. Single
 * lookups return undefined when nothing matches, the lists an empty array.
 */
import type { CampusDatabase } from '../db/schema';

export interface Child {
  childID: number;
  organizationID: number;
  fullName: string;
  grade: string;
  className: string;
  externalStudentID: string;
  needsGuardianConfirmation: boolean;
}

/** A guardian approved for one child, as the guardian chooser lists them. */
export interface ApprovedGuardianEntry {
  approvedGuardianID: number;
  guardianName: string;
  guardianNationalID: string;
  /**
   * Null when the guardian has no card or wristband of their own.
   */
  peripheralSerial: string | null;
}

/** A child a guardian may collect, as the child chooser lists them. */
export interface GuardedChild {
  approvedGuardianID: number;
  childID: number;
  fullName: string;
  externalStudentID: string;
  grade: string;
  className: string;
}

export type DistinctField = 'grade' | 'className';

/**
 * Shared by both single-child lookups so that they return the same fields. The aliases must match
 * the names in ChildRow, since the compiler does not compare them with the SQL.
 */
const CHILD_COLUMNS = `child_id AS childID, organization_id AS organizationID, full_name AS fullName,
  grade, class_name AS className, external_student_id AS externalStudentID,
  needs_guardian_confirmation AS needsGuardianConfirmation`;

/**
 * SQLite has no boolean type, so the flag arrives as a number and is converted before a Child is
 * handed out.
 */
type ChildRow = Omit<Child, 'needsGuardianConfirmation'> & { needsGuardianConfirmation: number };

export class ChildStore {
  private readonly one;
  private readonly guardians;
  private readonly children;
  private readonly byExternalID;
  private readonly approvals;
  private readonly distinctGrades;
  private readonly distinctClasses;

  constructor(db: CampusDatabase) {
    // Filtering on the organisation too makes a child of another organisation look the same as one
    // that does not exist.
    this.one = db.prepare<[number, number], ChildRow>(
      `SELECT ${CHILD_COLUMNS} FROM children WHERE organization_id = ? AND child_id = ?`,
    );
    // The subquery takes one serial per guardian, the one with the lowest peripheral_id: of
    // devices 4 and 9, that of 4. A plain join would repeat a guardian with two devices and drop
    // one with none.
    this.guardians = db.prepare<[number], ApprovedGuardianEntry>(
      `SELECT a.approved_guardian_id AS approvedGuardianID, g.guardian_name AS guardianName,
              g.guardian_national_id AS guardianNationalID,
              (SELECT serial FROM peripherals p WHERE p.guardian_id = g.guardian_id
               ORDER BY p.peripheral_id LIMIT 1) AS peripheralSerial
       FROM approved_guardians a JOIN guardians g USING (guardian_id)
       WHERE a.child_id = ? ORDER BY a.approved_guardian_id`,
    );
    // Filters on the guardian alone, and the rows carry no organisation.
    this.children = db.prepare<[number], GuardedChild>(
      `SELECT a.approved_guardian_id AS approvedGuardianID, c.child_id AS childID, c.full_name AS fullName,
              c.external_student_id AS externalStudentID, c.grade, c.class_name AS className
       FROM approved_guardians a JOIN children c USING (child_id)
       WHERE a.guardian_id = ? ORDER BY c.child_id`,
    );
    this.byExternalID = db.prepare<[number, string], ChildRow>(
      `SELECT ${CHILD_COLUMNS} FROM children WHERE organization_id = ? AND external_student_id = ?`,
    );
    // Gives one row per approval, so a guardian of two children appears twice, under a different
    // approvedGuardianID each time. The organisation is that of the child.
    this.approvals = db.prepare<[number], GuardedChild & { guardianName: string }>(
      `SELECT a.approved_guardian_id AS approvedGuardianID, g.guardian_name AS guardianName,
              c.child_id AS childID, c.full_name AS fullName, c.external_student_id AS externalStudentID,
              c.grade, c.class_name AS className
       FROM approved_guardians a JOIN children c USING (child_id) JOIN guardians g USING (guardian_id)
       WHERE c.organization_id = ? ORDER BY g.guardian_name, c.full_name`,
    );
    // A column name cannot be a bound parameter, so it is put into the SQL text. Only the two
    // fixed names below are passed in; request text must not reach this function.
    const distinct = (column: string) =>
      db.prepare<[number], { value: string }>(
        `SELECT DISTINCT ${column} AS value FROM children WHERE organization_id = ?
         ORDER BY length(${column}), ${column}`,
      );
    this.distinctGrades = distinct('grade');
    this.distinctClasses = distinct('class_name');
  }

  find(organizationID: number, childID: number): Child | undefined {
    const row = this.one.get(organizationID, childID);
    // The && passes a missing row on as undefined; otherwise the copy replaces the numeric flag
    // with a boolean, true only for 1.
    return row && { ...row, needsGuardianConfirmation: row.needsGuardianConfirmation === 1 };
  }

  findByExternalID(organizationID: number, externalStudentID: string): Child | undefined {
    const row = this.byExternalID.get(organizationID, externalStudentID);
    // Repeats the conversion in find, so a change to how the flag is stored has to be made in
    // both.
    return row && { ...row, needsGuardianConfirmation: row.needsGuardianConfirmation === 1 };
  }

  /** Every guardian-and-child pair of the organisation. */
  approvalsIn(organizationID: number): (GuardedChild & { guardianName: string })[] {
    return this.approvals.all(organizationID);
  }

  /**
   * Takes no organisation, so the caller has to establish first that the child belongs to the
   * right one, as the guardian route does through the card's owner.
   */
  approvedGuardiansOf(childID: number): ApprovedGuardianEntry[] {
    return this.guardians.all(childID);
  }

  childrenOfGuardian(guardianID: number): GuardedChild[] {
    return this.children.all(guardianID);
  }

  /** Sorted so that "10" comes after "9". */
  distinctValues(organizationID: number, field: DistinctField): { value: string }[] {
    // Chooses between two prepared statements instead of building SQL from the field; the rows
    // stay objects with a single value property.
    return (field === 'grade' ? this.distinctGrades : this.distinctClasses).all(organizationID);
  }
}
