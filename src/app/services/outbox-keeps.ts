import { AttentionReason } from '../models/outbox';
import { isOutOfReach, isServerErrorReply } from '../models/server-error';
import { SOMETHING_WENT_WRONG, messageFor } from './error-handler.service';

/**
 * Whether a failed live check-in goes to the outbox: no reply came (status 0, which the time
 * limit also gives), or the server failed (5xx: a server that cannot write answers so to every
 * card). Any other failure is handled at the gate as before.
 */
export function keepsInOutbox(failure: unknown): boolean {
  return isOutOfReach(failure);
}

/** What the outbox does with a kept check-in after a failed replay. */
export type ReplayFailure =
  | { kind: 'retry' }
  | { kind: 'paused' }
  | { kind: 'needs-attention'; reason: AttentionReason; serverMessage?: string };

export function replayFailure(failure: unknown): ReplayFailure {
  if (!isServerErrorReply(failure) || keepsInOutbox(failure)) return { kind: 'retry' };
  if (failure.status === 401) return { kind: 'paused' };
  const reason: AttentionReason =
    failure.status === 406 ? 'guardian-needed' : failure.status === 403 ? 'not-allowed' : 'refused';
  return { kind: 'needs-attention', reason, serverMessage: serverMessageOf(failure.error) };
}

function serverMessageOf(body: unknown): string | undefined {
  try {
    const message = messageFor({ status: 400, error: body });
    return message === SOMETHING_WENT_WRONG ? undefined : message;
  } catch {
    return undefined;
  }
}
