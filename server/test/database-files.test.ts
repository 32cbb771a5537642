// A database the server cannot use is refused before it listens, in one line that names the file;
// a failure once it runs is answered 500 and told on stderr with its cause.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DEMO_CARDS } from '../db/demo-data';
import { checkUsable, DatabaseRefused, fileSystemSpace } from '../db/database-check';
import { openDatabase } from '../db/schema';
import { seedDemo } from '../db/seed';
import { startTestServer } from './test-server';

/**
 * Every database file made directly by these cases goes into this one folder, which is removed
 * with its contents at the end.
 */
const folder = mkdtempSync(join(tmpdir(), 'campus-files-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
/**
 * Gives a new path and creates nothing there. The counter keeps the last number used, so a case
 * can name the same file again as db-${files}.db.
 */
const fresh = () => join(folder, `db-${++files}.db`);

function sqliteFile(setUp: (db: Database.Database) => void): string {
  const path = fresh();
  const db = new Database(path);
  setUp(db);
  // Closed before the path is handed on, so that openDatabase meets a finished file that no other
  // connection holds.
  db.close();
  return path;
}

/** A campus database whose check-ins table has a page overwritten with noise. */
async function damagedFile(): Promise<string> {
  const path = fresh();
  const db = openDatabase(path);
  await seedDemo(db);
  const insert = db.prepare(
    'INSERT INTO access_records (organization_id, child_id, gate_id, recorded_at) VALUES (1, 1, 1, ?)',
  );
  // A single transaction spares 5000 separate commits. That many rows do not fit on one page, so
  // the table's root page ends up pointing to others.
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) insert.run(i);
  })();
  const { rootpage } = db
    .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'access_records'")
    .get() as {
    rootpage: number;
  };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // The connection must be closed before the raw bytes are read and rewritten, or SQLite could
  // still change the file in between.
  db.close();
  const bytes = readFileSync(path);
  // SQLite numbers pages from 1, hence the minus one. With root page 5 and pages of 4096 bytes,
  // bytes 16392 to 20479 are overwritten. The first 8 bytes of the page stay, so its header still
  // names a table page and only the content fails to make sense.
  bytes.fill(0xa5, (rootpage - 1) * pageSize + 8, rootpage * pageSize);
  writeFileSync(path, bytes);
  return path;
}

describe('a database file the server cannot use', () => {
  // Where a case writes the file and returns its path in one expression, the comma runs the write
  // first, and fresh() has then already set the counter that the path reads. Each pattern belongs
  // to one reason, so a file refused on other grounds fails its case.
  it.each<[string, () => string | Promise<string>, RegExp]>([
    [
      'a text file',
      () => (writeFileSync(fresh(), 'name,grade\n'.repeat(500)), join(folder, `db-${files}.db`)),
      /it is not an SQLite database/,
    ],
    [
      'another program’s database',
      () => sqliteFile((db) => db.exec('CREATE TABLE invoices (id INTEGER PRIMARY KEY, total REAL)')),
      /another program's tables \(invoices\)/,
    ],
    [
      'one of a newer campus server',
      () => sqliteFile((db) => db.pragma('user_version = 99')),
      /made by a newer campus server \(version 99/,
    ],
    [
      'a campus version without the campus tables',
      () => sqliteFile((db) => (db.exec('CREATE TABLE notes (x)'), db.pragma('user_version = 1'))),
      /lacks the campus server's tables \(organizations, admins, memberships, access_records\)/,
    ],
    ['one with a damaged page in the check-ins', damagedFile, /it is damaged \(/],
    [
      'a folder in the file’s place',
      () => (mkdirSync(fresh()), join(folder, `db-${files}.db`)),
      /cannot be opened/,
    ],
  ])('is refused, naming the file: %s', async (_case, make, reason) => {
    // Some makers return a path and one returns a promise; await takes both.
    const path = await make();
    // Each expectation calls this again, so the file is opened three times and must be refused in
    // the same way each time.
    const opening = () => openDatabase(path);
    expect(opening).toThrow(DatabaseRefused);
    expect(opening).toThrow(`Cannot use the database ${path}: `);
    expect(opening).toThrow(reason);
  });

  it('is refused when the disk that holds it is full', () => {
    // The free space is passed in, so no disk has to be filled: 4096 bytes are reported as 4 KiB.
    expect(() => openDatabase(fresh(), { freeBytes: () => 4096 })).toThrow(
      /the disk that holds it is full \(4 KiB free\)/,
    );
  });

  it('is refused when it opens read-only', () => {
    const path = fresh();
    // Creates a sound campus database first, so being read-only is the one thing left to refuse.
    openDatabase(path).close();
    const readOnly = new Database(path, { readonly: true });
    try {
      // The check is called directly because openDatabase takes a path and opens its own
      // connection, while this case needs one opened read-only.
      expect(() => checkUsable(readOnly, path, fileSystemSpace)).toThrow(
        /it cannot be written \(attempt to write a readonly database\)/,
      );
    } finally {
      readOnly.close();
    }
  });

  it('is reported by the server in one line on stderr, and it does not start', () => {
    const path = fresh();
    writeFileSync(path, 'not a database at all\n'.repeat(200));
    // A real process is needed to see the exit code and both output streams. The script paths are
    // relative, so the tests must run from the project's root. If the server started after all,
    // the timeout would end it and the status would not be 1.
    const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      env: { ...process.env, CAMPUS_DB_PATH: path, CAMPUS_SERVER_PORT: '0' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).not.toMatch(/listening/);
    // The whole of stderr is compared, so a stack trace or a second line would fail the case.
    expect(run.stderr.trim().split('\n')).toEqual([
      `Cannot use the database ${path}: it is not an SQLite database`,
    ]);
  });

  it('opens a sound one and leaves nothing of its checks behind', () => {
    const path = fresh();
    openDatabase(path).close();
    // The first opening created the file; this one runs the checks on a database that already
    // exists.
    const db = openDatabase(path);
    try {
      const tables = db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'campus_%'").all();
      expect(tables).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('a failure while the server runs', () => {
  it('is answered 500 and printed with its cause to stderr, the request log off', async () => {
    const server = await startTestServer({ logger: false });
    // Keeps the expected error out of the test output while recording it. It is restored in the
    // finally block, or later cases would lose their errors too.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const token = await server.signIn('gatekeeper');
      const other = new Database(server.databasePath);
      // The table is renamed behind the running server, after the sign-in, so the check-in below
      // is the request that meets the failure.
      other.exec('ALTER TABLE access_records RENAME TO access_records_elsewhere');
      other.close();
      const reply = await server.call(token, {
        method: 'POST',
        url: '/OrganizationAccess/campus/access/generic',
        payload: { organizationID: 1, gateID: 1, peripheralSerial: DEMO_CARDS.child.serial },
      });
      expect(reply.statusCode).toBe(500);
      // The caller gets a general message; the SQLite cause belongs only in the line printed to
      // stderr.
      expect(reply.json()).toEqual({ err: 'Something went wrong on the server' });
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0][0])).toMatch(
        /POST \/OrganizationAccess\/campus\/access\/generic failed \(SQLITE_ERROR\): SqliteError: no such table: access_records/,
      );
    } finally {
      errors.mockRestore();
      await server.dispose();
    }
  });
});
