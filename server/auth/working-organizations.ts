// The organisation each sign-in session last worked in, for the few requests that name none.
// Kept per session, not per admin: a director signed in on two terminals works in two schools.
const LIMIT = 10_000;

export class WorkingOrganizations {
  private readonly bySession = new Map<string, number>();

  get(sessionID: string): number | undefined {
    return this.bySession.get(sessionID);
  }

  set(sessionID: string, organizationID: number): void {
    // Re-inserted, so the sessions forgotten first at the limit are those idle longest.
    this.bySession.delete(sessionID);
    this.bySession.set(sessionID, organizationID);
    if (this.bySession.size > LIMIT) this.bySession.delete(this.bySession.keys().next().value as string);
  }
}
