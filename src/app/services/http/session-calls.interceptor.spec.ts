/*
 * Checks what a sign-out does to campus calls still in flight, using the real interceptors, API
 * service and `AuthService` over a test HTTP backend. Tests start a call, capture its request
 * synchronously, end the session with `auth.logout()`, then look at both the caller's promise and
 * the captured request. The error handler is a mock, so a toast shows up as a call to `handle`.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../app-config';
import { AuthService } from '../auth.service';
import { ErrorHandlerService } from '../error-handler.service';
import { KeyValueStore, MemoryKeyValueStore } from '../platform/key-value-store';
import { SessionEndService } from '../session-end.service';
import { CampusApiService } from './campus-api.service';
import { CAMPUS_INTERCEPTORS } from './campus-interceptors';

function setUp() {
  const handle = vi.fn();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors(CAMPUS_INTERCEPTORS)),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: ErrorHandlerService, useValue: { handle, serverAnswered: vi.fn() } },
      { provide: SessionEndService, useValue: { endRejectedSession: vi.fn(async () => undefined) } },
    ],
  });
  const auth = TestBed.inject(AuthService);
  // A token must be held before a call is sent: requests without an `Authorization` header are not
  // tied to the session's end.
  auth.token = 'first-admin';
  return {
    api: TestBed.inject(CampusApiService),
    auth,
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
    handle,
  };
}

describe('campus calls at the end of a session', () => {
  // Both settings would normally report a status 0 failure, so each proves that the ended session
  // is checked before the toast setting.
  it.each(['connection', 'all'] as const)(
    'fails a call still on its way at a sign-out, as unanswered and without a toast (failure toasts "%s")',
    async (failureToasts) => {
      const { api, auth, http, base, handle } = setUp();
      const call = api.get('Organizations/admin/access/?gateID=1', { failureToasts });
      const sent = http.expectOne(`${base}Organizations/admin/access/?gateID=1`);

      await auth.logout();

      // The interceptor fails the call with status 0 and a null error, and `toServerErrorReply`
      // keeps just those two fields.
      await expect(call).rejects.toEqual({ status: 0, error: null });
      expect(sent.cancelled).toBe(true);
      expect(handle).not.toHaveBeenCalled();
    },
  );

  it('leaves the sign-in of the next admin, and the calls sent after the sign-out, to run', async () => {
    const { api, auth, http, base } = setUp();
    // With no token held after this, the sign-in goes out without the header and the second
    // sign-out cannot cancel it.
    await auth.logout();
    const signIn = api.post('api/auth/loginAdmin', { username: 'next', password: 'p' });
    const signInSent = http.expectOne(`${base}api/auth/loginAdmin`);
    // Set while the sign-in is still unanswered, so two calls are open at the next sign-out and
    // the gates call alone carries a token.
    auth.token = 'next-admin';
    const gates = api.get('organization/gates?organizationID=1');
    const gatesSent = http.expectOne(`${base}organization/gates?organizationID=1`);

    await auth.logout();
    expect(signInSent.cancelled).toBe(false);
    // The test backend refuses to flush a cancelled request, so this also depends on the sign-in
    // having survived.
    signInSent.flush({ token: 'next-admin' });
    await expect(signIn).resolves.toEqual({ token: 'next-admin' });
    expect(gatesSent.cancelled).toBe(true);
    await expect(gates).rejects.toEqual({ status: 0, error: null });
  });

  it('lets a call that ends within its session end as it would', async () => {
    const { api, auth, http, base } = setUp();
    const call = api.get('organization/gates?organizationID=1');
    http
      .expectOne(`${base}organization/gates?organizationID=1`)
      .flush([{ gateID: 1, gateName: 'Main Gate' }]);
    await expect(call).resolves.toEqual([{ gateID: 1, gateName: 'Main Gate' }]);
    // The finished call has dropped its subscription to the store's clearing, so this sign-out
    // finds nothing to fail.
    await auth.logout();
    http.verify();
  });
});
