// Fills a new, empty database with the demo schools. Identifiers are written explicitly so they
// match the constants that tests and the demo panel import.
import { hashPassword } from '../auth/passwords';
import type { CampusDatabase } from './schema';
import {
  DEMO_ADMINS,
  DEMO_CHILDREN,
  DEMO_GUARDIANS,
  DEMO_ORGANIZATIONS,
  DEMO_PASSWORD,
  DEMO_WATCHLISTS,
  type DemoOrganization,
} from './demo-data';

/**
 * Meant for an empty database: because the IDs are fixed, a second run fails on the organisations'
 * primary key and rolls back without changing anything.
 */
export async function seedDemo(db: CampusDatabase, password: string = DEMO_PASSWORD): Promise<void> {
  const admins = Object.values(DEMO_ADMINS);
  // Hashing is asynchronous and a better-sqlite3 transaction is not, so all hashes must be ready
  // before it starts. The results keep the order of admins, which lets hashes[i] find its owner,
  // and each has its own salt although the password is shared.
  const hashes = await Promise.all(admins.map(() => hashPassword(password)));
  // Everything goes in or nothing does. Inside, parents are written before the rows that refer to
  // them, because foreign keys are checked as each statement runs.
  db.transaction(() => {
    const insertOrganization = db.prepare(
      'INSERT INTO organizations (organization_id, organization_name, name, logo_url, timezone) VALUES (?, ?, ?, ?, ?)',
    );
    const insertGate = db.prepare('INSERT INTO gates (gate_id, organization_id, gate_name) VALUES (?, ?, ?)');
    for (const organization of DEMO_ORGANIZATIONS) {
      const { organizationID, organizationName, name, timezone } = organization;
      insertOrganization.run(organizationID, organizationName, name, logoOf(organization), timezone);
      for (const gate of organization.gates) insertGate.run(gate.gateID, organizationID, gate.gateName);
    }

    const insertAdmin = db.prepare(
      'INSERT INTO admins (username, full_name, password_hash) VALUES (?, ?, ?)',
    );
    const insertMembership = db.prepare(
      'INSERT INTO memberships (admin_id, organization_id, role) VALUES (?, ?, ?)',
    );
    // Remembers the IDs the database assigned, since the watchlists at the end know their admins
    // only by username.
    const adminIDs = new Map<string, number>();
    admins.forEach((admin, i) => {
      // The driver types the row ID as number or bigint, so it is converted before being used as a
      // key.
      const adminID = Number(insertAdmin.run(admin.username, admin.fullName, hashes[i]).lastInsertRowid);
      adminIDs.set(admin.username, adminID);
      for (const { organizationID, role } of admin.memberships)
        insertMembership.run(adminID, organizationID, role);
    });

    const insertChild = db.prepare(
      `INSERT INTO children (child_id, organization_id, full_name, grade, class_name, external_student_id,
         needs_guardian_confirmation) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Serves children and guardians alike: each call fills one of child_id and guardian_id and
    // passes null for the other, as the table's CHECK demands.
    const insertPeripheral = db.prepare(
      `INSERT INTO peripherals (organization_id, serial, hardware_type, external_id, child_id, guardian_id,
         registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Read once, so all demo cards carry the same registration time.
    const now = Date.now();
    // One counter runs through both loops, so no external_id repeats within a school, which the
    // unique index forbids. The 46 children take 31000001 to 31000046 and the guardians go on from
    // 31000047.
    let pairingCode = 31_000_001;
    for (const child of DEMO_CHILDREN) {
      const { childID, organizationID } = child;
      // The flag is turned into 1 or 0 because the driver does not bind booleans.
      insertChild.run(
        childID,
        organizationID,
        child.fullName,
        child.grade,
        child.className,
        child.externalStudentID,
        child.needsGuardianConfirmation ? 1 : 0,
      );
      // Has to follow the child's own insert, as child_id refers to that row.
      insertPeripheral.run(
        organizationID,
        child.cardSerial,
        child.hardwareType,
        String(pairingCode++),
        childID,
        null,
        now,
      );
    }

    const insertGuardian = db.prepare(
      'INSERT INTO guardians (guardian_id, organization_id, guardian_name, guardian_national_id) VALUES (?, ?, ?, ?)',
    );
    const insertApproval = db.prepare('INSERT INTO approved_guardians (child_id, guardian_id) VALUES (?, ?)');
    for (const guardian of DEMO_GUARDIANS) {
      const { guardianID, organizationID } = guardian;
      insertGuardian.run(guardianID, organizationID, guardian.guardianName, guardian.guardianNationalID);
      insertPeripheral.run(
        organizationID,
        guardian.cardSerial,
        1,
        String(pairingCode++),
        null,
        guardianID,
        now,
      );
      // Needs both sides in place, which is why guardians are seeded after all the children. A
      // guardian of three children gets three approvals.
      for (const childID of guardian.childIDs) insertApproval.run(childID, guardianID);
    }

    const insertWatchlist = db.prepare(
      'INSERT INTO watchlists (organization_id, admin_id, grade, class_name) VALUES (?, ?, ?, ?)',
    );
    for (const entry of DEMO_WATCHLISTS) {
      // The usernames come from DEMO_ADMINS, the same object the admins were inserted from, so the
      // lookup finds an ID for each entry.
      insertWatchlist.run(entry.organizationID, adminIDs.get(entry.username), entry.grade, entry.className);
    }
  })();
}

/** A round badge with the school's initials, carried inline so it needs no file of its own. */
function logoOf(organization: DemoOrganization): string {
  // Takes the first letter of each word and keeps two: "Cedar Grove School" gives CGS, cut to CG.
  // A double space in a name would yield an empty word and the text "undefined".
  const initials = organization.organizationName
    .split(' ')
    .map((word) => word[0])
    .join('')
    .slice(0, 2);
  // The y of an SVG text is its baseline, so 41 rather than 32 makes the letters look centred in
  // the circle.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="32" r="32" fill="${organization.colour}"/>` +
    `<text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="bold" fill="#fff" ` +
    `text-anchor="middle">${initials}</text></svg>`;
  // Base64 spares the markup from URL escaping; a bare # in a colour would otherwise begin a
  // fragment and cut the image short.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}
