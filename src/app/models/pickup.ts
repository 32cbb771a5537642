import { Identifier } from './organization';

/** The two lists of the board; the server also knows "cancelled", which the board never asks for. */
export type PickupStatus = 'pending' | 'approved';

/** One pickup request as the server lists it and as "PICKUP_ADDED" carries it. */
export interface PickupRequestRow {
  pickupRequestID: Identifier;
  childID: Identifier;
  fullName: string;
  grade: string;
  externalStudentID: string;
  approvedGuardianID: Identifier;
  guardianName: string;
  gateID: Identifier;
  gateName: string;
  /** A date-time text read as an instant. */
  requestedOn: string;
  parentNote?: string | null;
}

/** One request on a child's card. */
export interface PickupRequestEntry {
  pickupRequestID: Identifier;
  approvedGuardianID: Identifier;
  guardianName: string;
  gateID: Identifier;
  gateName: string;
  requestedOn: string;
  parentNote?: string | null;
}

/** All requests of one child: one card on the board. */
export interface ChildPickupGroup {
  childID: Identifier;
  fullName: string;
  grade: string;
  externalStudentID: string;
  /** Image data text of the child's photo; filled by the board. */
  childImage?: string;
  pickupRequests: PickupRequestEntry[];
}

/** Data of "PICKUP_APPROVED" and "PICKUP_CANCELLED", and the body of a completion. */
export interface PickupIdList {
  pickupRequestIDs: Identifier[];
}

/** Grades and classes an admin follows, each a list of names joined by ",". */
export interface WatchlistEntry {
  grade?: string | null;
  className?: string | null;
}

export interface DistinctValue {
  value: string;
}

/** What part of one event kind the board wants to hear about; absent restricts nothing. */
export interface ScopeFilter {
  grade?: string | null;
  className?: string | null;
}
