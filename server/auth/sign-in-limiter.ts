// Failed sign-ins are counted per user name and address together, so a stranger's guesses lock
// the stranger and not the member of staff whose name they guess. The name's own count still
// throttles: once a name has failed too often, every address that has failed it even once waits,
// so guesses spread over many addresses gain one try an address; an address that has not failed
// the name (the staff's terminal) is let through with the right password.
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

/** Entries kept before stale ones are swept, and the most ever kept (the oldest go first). */
const SWEEP_AT = 10_000;
const HARD_LIMIT = 200_000;

class AttemptCounts {
  private readonly entries = new Map<string, Attempts>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly failuresToLock: number,
  ) {}

  /** The entry within its window, or undefined once it has lapsed. */
  current(key: string, now: number): Attempts | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil <= now && now - entry.windowStart > this.limits.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  fail(key: string, now: number): void {
    let entry = this.current(key, now);
    if (!entry) {
      entry = { failures: 0, windowStart: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    if (entry.failures >= this.failuresToLock) entry.lockedUntil = now + this.limits.lockMs;
    this.sweep(now);
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    if (this.entries.size < SWEEP_AT) return;
    for (const key of [...this.entries.keys()]) this.current(key, now);
    for (const key of this.entries.keys()) {
      if (this.entries.size <= HARD_LIMIT) break;
      this.entries.delete(key);
    }
  }
}

export class SignInLimiter {
  private readonly byPair: AttemptCounts;
  private readonly byName: AttemptCounts;
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    limits: SignInLimits = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
    private readonly now: () => number = Date.now,
  ) {
    this.byPair = new AttemptCounts(limits, limits.maxFailures);
    this.byName = new AttemptCounts(limits, limits.maxFailures);
  }

  /**
   * Runs the attempts of one name from one address one after the other, in the order they came,
   * so that each sees the failures of those before it: guesses sent side by side would otherwise
   * all pass the lock before the first failure is counted.
   */
  inTurn<T>(username: string, address: string, attempt: () => Promise<T>): Promise<T> {
    const turn = pairKey(username, address);
    const result = (this.turns.get(turn) ?? Promise.resolve()).then(attempt);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(turn, done);
    void done.then(() => {
      if (this.turns.get(turn) === done) this.turns.delete(turn);
    });
    return result;
  }

  /** Milliseconds until the name may be tried again from the address, or 0 when it may now. */
  retryAfter(username: string, address: string): number {
    const now = this.now();
    const pair = this.byPair.current(pairKey(username, address), now);
    if (!pair) return 0;
    const name = this.byName.current(nameKey(username), now);
    return Math.max(0, pair.lockedUntil - now, (name?.lockedUntil ?? 0) - now);
  }

  recordFailure(username: string, address: string): void {
    const now = this.now();
    this.byPair.fail(pairKey(username, address), now);
    this.byName.fail(nameKey(username), now);
  }

  /** The address's slate is wiped; the name's count stays, as guesses elsewhere go on. */
  recordSuccess(username: string, address: string): void {
    this.byPair.forget(pairKey(username, address));
  }
}

function nameKey(username: string): string {
  return username.trim().toLowerCase();
}

function pairKey(username: string, address: string): string {
  return `${address} ${nameKey(username)}`;
}
