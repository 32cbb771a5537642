// Failed sign-ins are counted per user name (not per address: terminals share a school's address),
// and a name that fails too often is locked for a while, right password or not.
export interface SignInLimits {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

interface Attempts {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export class SignInLimiter {
  private readonly attempts = new Map<string, Attempts>();
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    private readonly limits: SignInLimits = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs the attempts of one name one after the other, in the order they came, so that each sees
   * the failures of those before it: guesses sent side by side would otherwise all pass the lock
   * before the first failure is counted.
   */
  inTurn<T>(username: string, attempt: () => Promise<T>): Promise<T> {
    const name = key(username);
    const result = (this.turns.get(name) ?? Promise.resolve()).then(attempt);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(name, done);
    void done.then(() => {
      if (this.turns.get(name) === done) this.turns.delete(name);
    });
    return result;
  }

  /** Milliseconds until the name may try again, or 0 when it may try now. */
  retryAfter(username: string): number {
    const entry = this.attempts.get(key(username));
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  recordFailure(username: string): void {
    const now = this.now();
    const name = key(username);
    let entry = this.attempts.get(name);
    if (!entry || now - entry.windowStart > this.limits.windowMs) {
      entry = { failures: 0, windowStart: now, lockedUntil: 0 };
      this.attempts.set(name, entry);
    }
    entry.failures += 1;
    if (entry.failures >= this.limits.maxFailures) entry.lockedUntil = now + this.limits.lockMs;
    this.forgetStale(now);
  }

  recordSuccess(username: string): void {
    this.attempts.delete(key(username));
  }

  private forgetStale(now: number): void {
    if (this.attempts.size < 10_000) return;
    for (const [name, entry] of this.attempts) {
      if (entry.lockedUntil < now && now - entry.windowStart > this.limits.windowMs)
        this.attempts.delete(name);
    }
  }
}

function key(username: string): string {
  return username.trim().toLowerCase();
}
