import type { CampusDatabase } from '../db/schema';

/**
 * A stream session starts with the first use of a stream token. It is kept in the database so
 * that a board whose connection dropped, even across a server restart, can resume it.
 */
export interface StreamSession {
  sessionID: string;
  adminID: number;
  organizationID: number;
  resumeKey: string;
  openedAt: number;
}

export class StreamSessionStore {
  private readonly insert;
  private readonly one;
  private readonly prune;
  private readonly remove;

  constructor(db: CampusDatabase) {
    this.insert = db.prepare<[string, number, number, string, number]>(
      `INSERT INTO stream_sessions (session_id, admin_id, organization_id, resume_key, opened_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.one = db.prepare<[string], StreamSession>(
      `SELECT session_id AS sessionID, admin_id AS adminID, organization_id AS organizationID,
              resume_key AS resumeKey, opened_at AS openedAt
       FROM stream_sessions WHERE session_id = ?`,
    );
    this.prune = db.prepare<[number]>('DELETE FROM stream_sessions WHERE opened_at < ?');
    this.remove = db.prepare<[string]>('DELETE FROM stream_sessions WHERE session_id = ?');
  }

  /** Forgets a session that never reached its client, so that its token may still open it. */
  forget(sessionID: string): void {
    this.remove.run(sessionID);
  }

  start(session: StreamSession, forgetBefore: number): void {
    this.prune.run(forgetBefore);
    this.insert.run(
      session.sessionID,
      session.adminID,
      session.organizationID,
      session.resumeKey,
      session.openedAt,
    );
  }

  find(sessionID: string): StreamSession | undefined {
    return this.one.get(sessionID);
  }
}
