import { Identifier } from './organization';

/** Where a kept check-in stands: waiting to be sent, recorded by the server, or left to the staff. */
export type KeptCheckInState = 'waiting' | 'sent' | 'needs-attention';

/**
 * Why a kept check-in needs the staff: a guardian to confirm or a child to choose (the server's
 * "406"), an admin without the right to record at this school (403), any other refusal, or a
 * tap too old for the server to record.
 */
export type AttentionReason = 'guardian-needed' | 'not-allowed' | 'refused' | 'too-old';

/** A card presented while the campus server could not be reached, kept on the terminal. */
export interface KeptCheckIn {
  /** A random UUID: the server answers a repeated one with its first reply and records nothing. */
  clientCheckInID: string;
  serial: string;
  gateID: Identifier;
  organizationID: Identifier;
  /** When the card was presented, by the terminal's clock (epoch milliseconds). */
  tappedAt: number;
  state: KeptCheckInState;
  reason?: AttentionReason;
  /** What the server said when it refused the card, as far as it can be read. */
  serverMessage?: string;
}
