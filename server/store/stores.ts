/*
 * Builds the server's stores over a single database connection and hands them out as one object,
 * from which the routes take what they need.
 */
import type { CampusDatabase } from '../db/schema';
import { AccessRecordStore } from './access-records';
import { AdminStore } from './admins';
import { CheckInReplyStore } from './check-in-replies';
import { ChildStore } from './children';
import { GateStore } from './gates';
import { GuardianCheckStore } from './guardian-checks';
import { PeripheralStore } from './peripherals';
import { PickupRequestStore } from './pickup-requests';
import { StreamSessionStore } from './stream-sessions';
import { WatchlistStore } from './watchlists';

export interface Stores {
  admins: AdminStore;
  gates: GateStore;
  children: ChildStore;
  peripherals: PeripheralStore;
  accessRecords: AccessRecordStore;
  checkInReplies: CheckInReplyStore;
  guardianChecks: GuardianCheckStore;
  pickupRequests: PickupRequestStore;
  watchlists: WatchlistStore;
  streamSessions: StreamSessionStore;
}

/**
 * The tables must exist before this runs, since stores such as AccessRecordStore prepare their SQL
 * in the constructor. Sharing one connection matters too: what other stores write inside
 * checkInReplies.once belongs to its transaction and is undone with it.
 */
export function createStores(db: CampusDatabase): Stores {
  return {
    admins: new AdminStore(db),
    gates: new GateStore(db),
    children: new ChildStore(db),
    peripherals: new PeripheralStore(db),
    accessRecords: new AccessRecordStore(db),
    checkInReplies: new CheckInReplyStore(db),
    guardianChecks: new GuardianCheckStore(db),
    pickupRequests: new PickupRequestStore(db),
    watchlists: new WatchlistStore(db),
    streamSessions: new StreamSessionStore(db),
  };
}
