import { ChildPickupGroup, PickupRequestRow } from '../../models/pickup';
import { toPickupRequestEntry } from '../../services/pickup-request.service';

/**
 * A new request on the pending list: one more entry on its child's card, or a new card at the end
 * with the photo given. The entry is not looked for first: the live channel sends each request once.
 */
export function withAddedRequest(
  list: ChildPickupGroup[],
  row: PickupRequestRow,
  image: string | undefined,
): ChildPickupGroup[] {
  const entry = toPickupRequestEntry(row);
  const at = list.findIndex((group) => group.childID === row.childID);
  if (at >= 0) {
    const next = list.slice();
    next[at] = { ...list[at], pickupRequests: [...list[at].pickupRequests, entry] };
    return next;
  }
  const group: ChildPickupGroup = {
    childID: row.childID,
    externalStudentID: row.externalStudentID,
    fullName: row.fullName,
    grade: row.grade,
    childImage: image,
    pickupRequests: [entry],
  };
  return [...list, group];
}

/**
 * The same, made again on a list loaded while the request was on its way. That list may hold the
 * request already, when the server drew it up after the request was made.
 */
export function withAddedRequestOnce(
  list: ChildPickupGroup[],
  row: PickupRequestRow,
  image: string | undefined,
): ChildPickupGroup[] {
  const known = list.some((group) =>
    group.pickupRequests.some((entry) => entry.pickupRequestID === row.pickupRequestID),
  );
  return known ? list : withAddedRequest(list, row, image);
}

/**
 * Requests completed or cancelled: the first card whose first entry is named goes with all its
 * entries. A card whose first entry is not named stays whole. The same list comes back when no card
 * goes.
 */
export function withoutNamedGroup(
  list: ChildPickupGroup[],
  pickupRequestIDs: readonly unknown[],
): ChildPickupGroup[] {
  const named = new Set(pickupRequestIDs);
  const at = list.findIndex((group) => named.has(group.pickupRequests[0]?.pickupRequestID));
  return at >= 0 ? list.filter((_, i) => i !== at) : list;
}

/**
 * A photo read after its request's card was drawn: it goes on the card that the request began,
 * when that card is still there without one. A request added to a card already shown brings no
 * photo. The same list comes back when nothing changes.
 */
export function withPhotoOfRequest(
  list: ChildPickupGroup[],
  pickupRequestID: PickupRequestRow['pickupRequestID'],
  image: string,
): ChildPickupGroup[] {
  const at = list.findIndex(
    (group) => group.pickupRequests[0]?.pickupRequestID === pickupRequestID && group.childImage === undefined,
  );
  if (at < 0) return list;
  const next = list.slice();
  next[at] = { ...list[at], childImage: image };
  return next;
}
