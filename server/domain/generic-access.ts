// What a card presented at a gate means. A child's card records the child passing the gate,
// unless the school wants a guardian confirmed first; a guardian's card asks for a child to be
// brought out, once it is clear which child.
import type { ServerContext } from '../context';
import type { GuardedChild } from '../store/children';
import { requestPickup } from './pickups';

export interface PresentedCard {
  organizationID: number;
  gateID: number;
  peripheralSerial: string;
  childID?: number;
}

/** A first call that did arrive is recorded within this of the tap that a replay carries. */
export const REPLAY_SAME_TAP_MS = 2 * 60 * 1000;

export type GenericAccessOutcome =
  | { kind: 'access-recorded'; accessID: number }
  | { kind: 'pickup-requested'; pickupRequestID: number }
  | { kind: 'guardian-confirmation-needed'; approvedGuardianCheckID: number }
  | { kind: 'child-choice-needed'; children: GuardedChild[] }
  | { kind: 'unknown-gate' }
  | { kind: 'unknown-card' }
  | { kind: 'card-not-assigned' }
  | { kind: 'child-not-guarded' }
  | { kind: 'pickup-not-replayed' };

/**
 * @param tappedAt when a card that a terminal kept offline was presented (epoch ms): it is
 * recorded then, and not at all if the child already has a check-in at that gate around then.
 * @param replayed the card comes from a terminal's store of cards it could not send: a guardian's
 * card then makes no pickup request, since the guardian may have left the gate long ago and a
 * child brought out for nobody is worse than a request made again.
 */
export function presentCard(
  ctx: ServerContext,
  card: PresentedCard,
  tappedAt?: number,
  replayed = false,
): GenericAccessOutcome {
  const { stores } = ctx;
  if (!stores.gates.find(card.organizationID, card.gateID)) return { kind: 'unknown-gate' };
  const owner = stores.peripherals.ownerOf(card.organizationID, card.peripheralSerial);
  if (!owner) return { kind: 'unknown-card' };
  if (owner.childID !== null) return childCard(ctx, card, owner.childID, tappedAt);
  if (owner.guardianID !== null) {
    return replayed ? { kind: 'pickup-not-replayed' } : guardianCard(ctx, card, owner.guardianID);
  }
  return { kind: 'card-not-assigned' };
}

function childCard(
  ctx: ServerContext,
  card: PresentedCard,
  childID: number,
  tappedAt: number | undefined,
): GenericAccessOutcome {
  const child = ctx.stores.children.find(card.organizationID, childID);
  if (!child) return { kind: 'unknown-card' };
  if (child.needsGuardianConfirmation) {
    const approvedGuardianCheckID = ctx.stores.guardianChecks.open(card.organizationID, childID, card.gateID);
    return { kind: 'guardian-confirmation-needed', approvedGuardianCheckID };
  }
  const records = ctx.stores.accessRecords;
  if (tappedAt !== undefined) {
    const already = records.nearby(card.organizationID, childID, card.gateID, tappedAt, REPLAY_SAME_TAP_MS);
    if (already !== undefined) return { kind: 'access-recorded', accessID: already };
  }
  const accessID = records.record(card.organizationID, childID, card.gateID, null, tappedAt);
  return { kind: 'access-recorded', accessID };
}

function guardianCard(ctx: ServerContext, card: PresentedCard, guardianID: number): GenericAccessOutcome {
  const children = ctx.stores.children.childrenOfGuardian(guardianID);
  let chosen: GuardedChild | undefined;
  // For a guardian of children 7 and 9, childID 9 selects that child, childID 5 gives
  // child-not-guarded, and no childID gives child-choice-needed with both, so the card can be
  // presented again with a choice.
  if (card.childID !== undefined) {
    chosen = children.find((child) => child.childID === card.childID);
    if (!chosen) return { kind: 'child-not-guarded' };
  } else if (children.length === 1) {
    chosen = children[0];
  } else if (children.length === 0) {
    return { kind: 'child-not-guarded' };
  } else {
    return { kind: 'child-choice-needed', children };
  }
  // While a request under this approvedGuardianID is still waiting, requestPickup returns its
  // identifier instead of making another, so a card presented twice yields the same
  // pickupRequestID.
  const { pickupRequestID } = requestPickup(ctx, {
    organizationID: card.organizationID,
    childID: chosen.childID,
    approvedGuardianID: chosen.approvedGuardianID,
    gateID: card.gateID,
    parentNote: '',
  });
  return { kind: 'pickup-requested', pickupRequestID };
}
