// The whole schema lives in one migration list; `user_version` records how far a file has come,
// so a database made by an older server is brought forward on open and never rebuilt.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  DatabaseRefused,
  checkNotForeign,
  checkUsable,
  fileSystemSpace,
  reasonFor,
  type DiskSpace,
} from './database-check';

export type CampusDatabase = Database.Database;

/**
 * A file's `user_version` is the index of the next entry to run: a new file at 0 starts with the
 * first entry, and one at 3 has had all three. Add changes only at the end. An edit to an entry
 * that a file has already passed never reaches that file, and inserting or reordering entries
 * shifts the numbers that existing files rely on.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE organizations (
    organization_id INTEGER PRIMARY KEY,
    organization_name TEXT NOT NULL,
    name TEXT NOT NULL,
    logo_url TEXT NOT NULL,
    timezone TEXT NOT NULL
  );
  CREATE TABLE admins (
    admin_id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE memberships (
    admin_id INTEGER NOT NULL REFERENCES admins,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    role INTEGER NOT NULL,
    PRIMARY KEY (admin_id, organization_id)
  );
  CREATE TABLE gates (
    gate_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    gate_name TEXT NOT NULL
  );
  CREATE TABLE children (
    child_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    full_name TEXT NOT NULL,
    grade TEXT NOT NULL,
    class_name TEXT NOT NULL,
    external_student_id TEXT NOT NULL,
    needs_guardian_confirmation INTEGER NOT NULL DEFAULT 0,
    UNIQUE (organization_id, external_student_id)
  );
  CREATE TABLE guardians (
    guardian_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    guardian_name TEXT NOT NULL,
    guardian_national_id TEXT NOT NULL
  );
  CREATE TABLE approved_guardians (
    approved_guardian_id INTEGER PRIMARY KEY,
    child_id INTEGER NOT NULL REFERENCES children,
    guardian_id INTEGER NOT NULL REFERENCES guardians,
    UNIQUE (child_id, guardian_id)
  );
  CREATE TABLE peripherals (
    peripheral_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    serial TEXT NOT NULL UNIQUE,
    hardware_type INTEGER NOT NULL,
    external_id TEXT NOT NULL,
    child_id INTEGER REFERENCES children,
    guardian_id INTEGER REFERENCES guardians,
    registered_at INTEGER NOT NULL,
    CHECK (child_id IS NULL OR guardian_id IS NULL)
  );
  CREATE UNIQUE INDEX peripherals_external_id ON peripherals (organization_id, external_id)
    WHERE external_id <> '';
  CREATE TABLE access_records (
    access_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    child_id INTEGER NOT NULL REFERENCES children,
    gate_id INTEGER NOT NULL REFERENCES gates,
    approved_guardian_id INTEGER REFERENCES approved_guardians,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX access_records_by_gate ON access_records (organization_id, gate_id, recorded_at);
  CREATE TABLE approved_guardian_checks (
    approved_guardian_check_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    child_id INTEGER NOT NULL REFERENCES children,
    gate_id INTEGER NOT NULL REFERENCES gates,
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed')),
    created_at INTEGER NOT NULL,
    approved_guardian_id INTEGER REFERENCES approved_guardians,
    access_id INTEGER REFERENCES access_records
  );
  CREATE TABLE pickup_requests (
    pickup_request_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    child_id INTEGER NOT NULL REFERENCES children,
    approved_guardian_id INTEGER NOT NULL REFERENCES approved_guardians,
    gate_id INTEGER NOT NULL REFERENCES gates,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'cancelled')),
    requested_on INTEGER NOT NULL,
    parent_note TEXT NOT NULL DEFAULT '',
    resolved_at INTEGER,
    resolved_by INTEGER REFERENCES admins
  );
  CREATE INDEX pickup_requests_by_status ON pickup_requests (organization_id, status, requested_on);
  CREATE TABLE watchlists (
    watchlist_id INTEGER PRIMARY KEY,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    admin_id INTEGER NOT NULL REFERENCES admins,
    grade TEXT NOT NULL DEFAULT '',
    class_name TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE stream_sessions (
    session_id TEXT PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins,
    organization_id INTEGER NOT NULL REFERENCES organizations,
    resume_key TEXT NOT NULL,
    opened_at INTEGER NOT NULL
  );
  `,
  // A terminal sends a check-in it kept offline with its own identifier: the first answer to it is
  // kept, so that a repeat records nothing and hears the same answer.
  `
  CREATE TABLE check_in_replies (
    organization_id INTEGER NOT NULL REFERENCES organizations,
    client_check_in_id TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    reply TEXT NOT NULL,
    PRIMARY KEY (organization_id, client_check_in_id)
  );
  `,
  // The check-in list of all of a school's gates, newest first.
  `
  CREATE INDEX access_records_by_time ON access_records (organization_id, recorded_at);
  `,
];

/**
 * Opens, migrates and checks the database; a file the server cannot use is refused with a
 * DatabaseRefused that names it and says why.
 */
export function openDatabase(path: string, space: DiskSpace = fileSystemSpace): CampusDatabase {
  // Declared outside the `try` so that the `catch` can close it; it stays undefined if creating
  // the directory or opening the file throws.
  let db: CampusDatabase | undefined;
  try {
    // SQLite creates a missing file but not its missing directory. An in-memory database has no
    // directory to make.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    // `simple` gives the bare number instead of a list of rows; a newly created file reads 0.
    const version = db.pragma('user_version', { simple: true }) as number;
    // Must come before the lines below: WAL mode is stored in the file and migrations change its
    // tables, so a file refused here has had neither done to it.
    checkNotForeign(db, path, version, MIGRATIONS.length);
    db.pragma('journal_mode = WAL');
    // Under WAL, a power cut may lose the latest commits but does not corrupt the file.
    db.pragma('synchronous = NORMAL');
    // This belongs to the connection, not the file, so each open sets it. SQLite ignores it inside
    // a transaction, so it has to precede the migrations and no migration step can switch it off.
    db.pragma('foreign_keys = ON');
    // Waits up to five seconds for another connection's lock before failing as busy.
    db.pragma('busy_timeout = 5000');
    migrate(db, version);
    // Runs on the migrated schema. If it throws, the connection is closed but the migrations stay
    // committed.
    checkUsable(db, path, space);
    return db;
  } catch (error) {
    db?.close();
    // A refusal raised by the checks passes through unchanged; other errors are wrapped with the
    // path, so callers handle one error type.
    throw error instanceof DatabaseRefused ? error : new DatabaseRefused(path, reasonFor(error));
  }
}

/**
 * From `current` 1, it runs entry 1 and stores 2, then runs entry 2 and stores 3. At 3 or above
 * the loop does nothing.
 */
function migrate(db: CampusDatabase, current: number): void {
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The step and its new version commit together. A failure undoes both but keeps earlier steps,
    // so the next open resumes at the failed one.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Looks at organizations alone, so a file holding only admins still counts as empty. The table
 * must exist, so call it on a database that `openDatabase` returned.
 */
export function isEmpty(db: CampusDatabase): boolean {
  const row = db.prepare('SELECT count(*) AS n FROM organizations').get() as { n: number };
  return row.n === 0;
}
