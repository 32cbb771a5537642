import type { KeptCheckIn } from '../../../models/outbox';

/**
 * The terminal's own durable record of the check-ins not yet recorded by the server. It lives
 * apart from the settings store, which a sign-out wipes: these are the gate's records, not the
 * admin's choices. Every write has completed on storage when its promise resolves.
 */
export interface OutboxStorePlugin {
  /** Every kept check-in, in no particular order. */
  load(): Promise<KeptCheckIn[]>;

  /** Writes the check-in whole, in place of one with the same `clientCheckInID`. */
  put(entry: KeptCheckIn): Promise<void>;

  /** Forgets the check-in; nothing happens when there is none with that identifier. */
  remove(clientCheckInID: string): Promise<void>;
}
