// What the server checks of its database file before it listens: a server that cannot write its
// database would otherwise take sign-ins and then fail every check-in, with nothing in its output.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';

/** Refusal to use a database file; its message is the one line the server prints as it stops. */
export class DatabaseRefused extends Error {
  constructor(path: string, reason: string) {
    super(`Cannot use the database ${path}: ${reason}`);
    this.name = 'DatabaseRefused';
  }
}

/** Below this, the first day's check-ins would fill the disk. */
export const MIN_FREE_BYTES = 1024 * 1024;

export interface DiskSpace {
  /** Bytes free for this process on the file system that holds `folder`. */
  freeBytes(folder: string): number;
}

export const fileSystemSpace: DiskSpace = {
  freeBytes(folder) {
    const stats = statfsSync(folder);
    return stats.bavail * stats.bsize;
  },
};

/** SQLite's own words for a file it cannot read, turned into a reason a school's IT person can act on. */
export function reasonFor(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    case 'SQLITE_NOTADB':
      return 'it is not an SQLite database';
    case 'SQLITE_CORRUPT':
      return `it is damaged (${message})`;
    case 'SQLITE_READONLY':
    case 'SQLITE_PERM':
      return `it cannot be written (${message})`;
    case 'SQLITE_CANTOPEN':
      return `it cannot be opened (${message})`;
    case 'SQLITE_FULL':
      return 'the disk that holds it is full';
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return 'another program holds it locked';
    default:
      return message;
  }
}

/** Tables that a database of an older or newer campus server never lacks. */
const OWN_TABLES = ['organizations', 'admins', 'memberships', 'access_records'];

/** A file with tables of its own and no campus version is some other program's database. */
export function checkNotForeign(db: Database.Database, path: string, version: number, known: number): void {
  if (version > known) {
    throw new DatabaseRefused(
      path,
      `it was made by a newer campus server (version ${version}, this one knows ${known})`,
    );
  }
  const tables = (
    db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
  if (version === 0 && tables.length > 0) {
    throw new DatabaseRefused(path, `it holds another program's tables (${tables.slice(0, 3).join(', ')})`);
  }
  const missing = version > 0 ? OWN_TABLES.filter((name) => !tables.includes(name)) : [];
  if (missing.length > 0) {
    throw new DatabaseRefused(path, `it lacks the campus server's tables (${missing.join(', ')})`);
  }
}

/**
 * After migration: every page reads back (quick_check), one write goes through (rolled back, so
 * nothing is kept), and the disk has room for the day.
 */
export function checkUsable(db: Database.Database, path: string, space: DiskSpace): void {
  const problems = (db.pragma('quick_check') as { quick_check: string }[])
    .flatMap((row) => row.quick_check.split('\n'))
    .filter((line) => line !== 'ok' && !line.startsWith('***'));
  if (problems.length > 0) throw new DatabaseRefused(path, `it is damaged (${problems[0]})`);

  const rollback = new Error('rolled back on purpose');
  try {
    db.transaction(() => {
      db.exec('CREATE TABLE campus_write_check (x); DROP TABLE campus_write_check;');
      throw rollback;
    })();
  } catch (error) {
    if (error !== rollback) throw new DatabaseRefused(path, reasonFor(error));
  }

  if (path === ':memory:') return;
  const free = space.freeBytes(dirname(path));
  if (free < MIN_FREE_BYTES) {
    throw new DatabaseRefused(path, `the disk that holds it is full (${Math.floor(free / 1024)} KiB free)`);
  }
}
