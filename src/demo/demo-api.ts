// The demo server's helper routes, reached on the app's own origin.
export interface DemoCard {
  key: string;
  label: string;
  serial: string;
}

export interface DemoGuardianChild {
  approvedGuardianID: number;
  guardianName: string;
  childID: number;
  fullName: string;
  grade: string;
  className: string;
}

export interface DemoCatalogue {
  organizationID: number;
  cards: DemoCard[];
  students: { label: string; serial: string }[];
  guardians: DemoGuardianChild[];
}

/**
 * Sends a JSON POST when there is a body and a plain GET otherwise. The path is resolved against
 * the document's base, so under a base of `/kiosk/`, `demo/cards` becomes `/kiosk/demo/cards`.
 */
async function call<T>(path: string, body?: object): Promise<T> {
  const response = await fetch(new URL(path, document.baseURI), {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  // The body is parsed before the status is checked, because a failed reply may carry its message
  // in `err`. A reply that is not JSON rejects here, whatever its status.
  const reply = (await response.json()) as T & { err?: string };
  if (!response.ok) throw new Error(reply.err ?? `HTTP ${response.status}`);
  return reply;
}

export const loadCatalogue = (): Promise<DemoCatalogue> => call('demo/cards');

export const requestPickup = (organizationID: number, approvedGuardianID: number) =>
  call<{ pickupRequestID: number; created: boolean }>('demo/pickup-request', {
    organizationID,
    approvedGuardianID,
  });

/**
 * Cancels by child, not by guardian, and returns the ids it cancelled, possibly none.
 */
export const cancelPickup = (organizationID: number, childID: number) =>
  call<{ pickupRequestIDs: number[] }>('demo/pickup-request/cancel', { organizationID, childID });
