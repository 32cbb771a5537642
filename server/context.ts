import type { AccessControl } from './auth/access-control';
import type { SignInLimiter } from './auth/sign-in-limiter';
import type { SignInWork } from './auth/sign-in-work';
import type { TokenService } from './auth/tokens';
import type { CampusDatabase } from './db/schema';
import type { EventHub } from './events/event-hub';
import type { Stores } from './store/stores';

/** What every route area is given: the data, who may do what, and the live boards. */
export interface ServerContext {
  db: CampusDatabase;
  stores: Stores;
  tokens: TokenService;
  access: AccessControl;
  signInLimiter: SignInLimiter;
  signInWork: SignInWork;
  hub: EventHub;
  /** How long a stream may be resumed on the token that opened it. */
  streamResumeMs: number;
}
