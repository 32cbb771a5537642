import type { CampusDatabase } from '../db/schema';

/** The answer given to a check-in, as sent: its status and its JSON body. */
export interface CheckInAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The first answer to each check-in a terminal identified, per organisation. */
export class CheckInReplyStore {
  private readonly find;
  private readonly insert;

  constructor(private readonly db: CampusDatabase) {
    this.find = db.prepare<[number, string], { status: number; reply: string }>(
      `SELECT status_code AS status, reply FROM check_in_replies
       WHERE organization_id = ? AND client_check_in_id = ?`,
    );
    this.insert = db.prepare<[number, string, number, string]>(
      `INSERT INTO check_in_replies (organization_id, client_check_in_id, status_code, reply) VALUES (?, ?, ?, ?)`,
    );
  }

  /**
   * The answer kept for this identifier, or else the answer of `present`, kept with whatever it
   * wrote in one transaction: a check-in and its answer are kept together or not at all.
   */
  once(organizationID: number, clientCheckInID: string, present: () => CheckInAnswer): CheckInAnswer {
    return this.db
      .transaction(() => {
        const kept = this.find.get(organizationID, clientCheckInID);
        if (kept) return { status: kept.status, body: JSON.parse(kept.reply) as Record<string, unknown> };
        const answer = present();
        this.insert.run(organizationID, clientCheckInID, answer.status, JSON.stringify(answer.body));
        return answer;
      })
      .immediate();
  }
}
