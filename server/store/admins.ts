/*
 * Reads admins, their organisations and their role in each; nothing here writes. The role is kept
 * on the membership that links an admin to an organisation, so one admin can hold different roles
 * in different organisations. The statements are prepared once in the constructor, and each method
 * only runs one of them.
 */
import type { CampusDatabase } from '../db/schema';

export interface AdminRecord {
  adminID: number;
  username: string;
  fullName: string;
  /**
   * Both lookups return the hash along with the names, so take it out before a record goes into a
   * response.
   */
  passwordHash: string;
}

/** One organisation of an admin, in the shape the app stores whole. */
export interface AdminOrganization {
  organizationID: number;
  organizationName: string;
  logoURL: string;
  name: string;
  role: number;
  timezoneDatabaseName: string;
}

export class AdminStore {
  private readonly byUsername;
  private readonly byID;
  private readonly organizations;
  private readonly role;

  constructor(db: CampusDatabase) {
    // The row type is only declared, not checked against the SQL. A field added to AdminRecord has
    // to be added to this select and to the one below.
    this.byUsername = db.prepare<[string], AdminRecord>(
      `SELECT admin_id AS adminID, username, full_name AS fullName, password_hash AS passwordHash
       FROM admins WHERE username = ?`,
    );
    this.byID = db.prepare<[number], AdminRecord>(
      `SELECT admin_id AS adminID, username, full_name AS fullName, password_hash AS passwordHash
       FROM admins WHERE admin_id = ?`,
    );
    // Starts from memberships, so only organisations the admin belongs to appear, and the role
    // comes from the membership row. Ordering by ID keeps the list in the same order between
    // calls.
    this.organizations = db.prepare<[number], AdminOrganization>(
      `SELECT o.organization_id AS organizationID, o.organization_name AS organizationName,
              o.logo_url AS logoURL, o.name, m.role, o.timezone AS timezoneDatabaseName
       FROM memberships m JOIN organizations o USING (organization_id)
       WHERE m.admin_id = ? ORDER BY o.organization_id`,
    );
    // Takes the admin first and the organisation second; both are numbers, so a swap would compile
    // and read another membership.
    this.role = db.prepare<[number, number], { role: number }>(
      'SELECT role FROM memberships WHERE admin_id = ? AND organization_id = ?',
    );
  }

  findByUsername(username: string): AdminRecord | undefined {
    return this.byUsername.get(username);
  }

  findByID(adminID: number): AdminRecord | undefined {
    return this.byID.get(adminID);
  }

  /**
   * An admin without memberships gets an empty array, not undefined.
   */
  organizationsOf(adminID: number): AdminOrganization[] {
    return this.organizations.all(adminID);
  }

  /** The admin's role bits in the organisation, or undefined for a non-member. */
  roleIn(adminID: number, organizationID: number): number | undefined {
    // Only a missing row gives undefined; a member whose role is 0 still gets 0, so callers should
    // not test the result for truth alone.
    return this.role.get(adminID, organizationID)?.role;
  }
}
