import { Identifier } from './organization';

/** One entry of the latest check-ins at a gate. */
export interface CheckInRecord {
  accessID: Identifier;
  childName: string;
  gateName: string;
  /** Epoch milliseconds or an ISO 8601 text. */
  timestamp: string | number;
  externalStudentID: string;
  organizationID: Identifier;
  grade: string;
  /** Added on the device: an image source text or the photo store URL. */
  photo?: string;
  [field: string]: unknown;
}

/** A guardian (from the guardian lookup) or a child (from a 406 reply) offered by the chooser. */
export interface ApprovedGuardian {
  fullName?: string;
  guardianName?: string;
  externalStudentID?: string;
  guardianNationalID?: string;
  peripheralSerial?: string;
  approvedGuardianID?: Identifier;
  childID?: Identifier;
  [field: string]: unknown;
}

/** Reply of a recorded card: `pickup` is true when the server made it a pickup request. */
export interface GenericCheckoutReply {
  pickup?: unknown;
  [field: string]: unknown;
}

/** The body of a 406 reply to a recorded card. */
export interface CheckoutRefusal {
  approvedGuardianCheckID?: Identifier;
  guardians?: ApprovedGuardian[];
  [field: string]: unknown;
}

/** The `accessID` that the reply to a recorded check-in names, when it names one. */
export function namedCheckIn(reply: unknown): Identifier | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { accessID } = reply as { accessID?: unknown };
  if (typeof accessID === 'number' && Number.isFinite(accessID)) return accessID;
  if (typeof accessID === 'string' && accessID !== '') return accessID;
  return undefined;
}
