import { HttpContextToken } from '@angular/common/http';

/**
 * Which failures of a request show a toast through the failure hook: "all" shows the server's
 * message for every failure; "connection" only the "Connection Error" toast when no reply came;
 * "none" nothing, for a call the app makes of itself in the background. A rejected token ends
 * the session whatever is set here.
 */
export type FailureToasts = 'all' | 'connection' | 'none';

/** Set on every request to the campus server; asset and dictionary loads carry none. */
export const CAMPUS_REQUEST = new HttpContextToken<FailureToasts | null>(() => null);

/** How long a campus request may wait for its reply before it fails as unanswered. */
export const REQUEST_TIMEOUT_MS = 15000;
