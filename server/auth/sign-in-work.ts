// Each sign-in costs a password hash (scrypt, tens of milliseconds on the thread pool), for an
// unknown name as for a known one. Beyond a bound of hashes in flight, in all and per address, a
// sign-in is refused at once instead of queued, so a flood of sign-ins cannot hold back the one
// that staff are waiting for by seconds.
export interface SignInWorkLimits {
  inFlight: number;
  inFlightPerAddress: number;
}

export class SignInWork {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: SignInWorkLimits = { inFlight: 16, inFlightPerAddress: 4 }) {}

  /** Runs `work` when there is room for it; undefined, without running it, when there is none. */
  async tryRun<T>(address: string, work: () => Promise<T>): Promise<{ value: T } | undefined> {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.total >= this.limits.inFlight || mine >= this.limits.inFlightPerAddress) return undefined;
    this.total++;
    this.byAddress.set(address, mine + 1);
    try {
      return { value: await work() };
    } finally {
      this.total--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    }
  }
}
