// Pickup requests change state only here, so every change reaches the boards as an event.
import type { ServerContext } from '../context';
import type { NewPickupRequest } from '../store/pickup-requests';

export interface PickupOutcome {
  pickupRequestID: number;
  /** False when the guardian already had a request waiting and no new one was made. */
  created: boolean;
}

export function requestPickup(ctx: ServerContext, request: NewPickupRequest): PickupOutcome {
  const waiting = ctx.stores.pickupRequests.pendingRequestOf(request.approvedGuardianID);
  if (waiting !== undefined) return { pickupRequestID: waiting, created: false };
  const row = ctx.stores.pickupRequests.create(request);
  ctx.hub.publishAdded(row);
  return { pickupRequestID: row.pickupRequestID, created: true };
}

/** Resolves the pending ones among `ids`; gives back those that changed. */
export function resolvePickups(
  ctx: ServerContext,
  ids: readonly number[],
  status: 'approved' | 'cancelled',
  adminID: number | null,
): number[] {
  const changed = ctx.stores.pickupRequests.resolve(ids, status, adminID);
  if (changed.length > 0) {
    const event = status === 'approved' ? 'PICKUP_APPROVED' : 'PICKUP_CANCELLED';
    ctx.hub.publishResolved(event, ctx.stores.pickupRequests.audienceOf(changed));
  }
  return changed;
}
