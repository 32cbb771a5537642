/*
 * Checks the campus API service together with the token and failure interceptors, plus the query
 * helpers. Requests run through the real interceptors into Angular's testing backend, where each
 * test finds them by URL and answers or breaks them. The toast handler and the session end are
 * mocks, so a test can tell apart what the caller receives, what the admin is shown and whether
 * the session is ended. The timeout and session-call interceptors are left out, so a call here
 * stays open until the test settles it.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../app-config';
import { AuthService } from '../auth.service';
import { ErrorHandlerService } from '../error-handler.service';
import { SessionEndService } from '../session-end.service';
import { authTokenInterceptor } from './auth-token.interceptor';
import { CampusApiService, UNEXPECTED_REPLY } from './campus-api.service';
import { failureInterceptor } from './failure.interceptor';
import { buildQuery, encodePathSegment } from './query';

function setUp() {
  const handle = vi.fn();
  // The unused parameter gives the mock its argument type, so the tests can compare `mock.calls`
  // with the token that was passed.
  const endRejectedSession = vi.fn(async (_token: string | undefined) => undefined);
  TestBed.resetTestingModule();
  // The token interceptor comes first because the failure interceptor reads the Authorization
  // header from the request it is handed; in the other order it would see no token.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([authTokenInterceptor, failureInterceptor])),
      provideHttpClientTesting(),
      { provide: ErrorHandlerService, useValue: { handle } },
      { provide: SessionEndService, useValue: { endRejectedSession } },
    ],
  });
  TestBed.inject(AuthService).token = 'secret-token';
  return {
    api: TestBed.inject(CampusApiService),
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
    handle,
    endRejectedSession,
  };
}

describe('CampusApiService', () => {
  it('joins the base URL and the relative path, and presents the token except on sign-in', async () => {
    const { api, http, base } = setUp();
    // These two calls are never answered: the test looks only at the requests as sent, and `void`
    // marks the promises as deliberately not awaited.
    void api.get('organization/gates?organizationID=4');
    void api.post('api/auth/loginAdmin', { username: 'a', password: 'b' });
    const gates = http.expectOne(`${base}organization/gates?organizationID=4`);
    const login = http.expectOne(`${base}api/auth/loginAdmin`);
    expect(gates.request.headers.get('Authorization')).toBe('Bearer secret-token');
    expect(login.request.headers.has('Authorization')).toBe(false);
  });

  // The last row shows that an empty body gives `error: null`, so callers can rely on the field
  // being there.
  it.each([
    ['a JSON record', { err: 'Unknown card' }, { err: 'Unknown card' }],
    ['a text', 'Gateway down', 'Gateway down'],
    ['nothing', null, null],
  ])('fails with the status and the body when the reply carries %s', async (_case, body, error) => {
    const { api, http, base } = setUp();
    const call = api.get('x');
    http.expectOne(`${base}x`).flush(body, { status: 404, statusText: 'Not Found' });
    await expect(call).rejects.toEqual({ status: 404, error });
  });

  it('fails with status 0 when no reply came', async () => {
    const { api, http, base, handle } = setUp();
    const call = api.get('x');
    http.expectOne(`${base}x`).error(new ProgressEvent('error'));
    await expect(call).rejects.toEqual({ status: 0, error: null });
    // No option was passed, so the default "connection" applies, which shows a toast for status 0
    // alone.
    expect(handle).toHaveBeenCalledWith({ status: 0, error: null });
  });

  // Each body arrives with a success status, so it is the shape check that turns it into a
  // failure. The first row matters because an array is an object too, yet must not pass as a
  // record.
  it.each([
    ['record', [1, 2]],
    ['record', 'text'],
    ['list', { rows: [] }],
    ['list', null],
  ] as const)('fails a reply that is not a %s', async (expect_, body) => {
    const { api, http, base } = setUp();
    const call = api.get('x', { expect: expect_ });
    http.expectOne(`${base}x`).flush(body);
    await expect(call).rejects.toEqual({ status: 200, error: UNEXPECTED_REPLY });
  });

  it('drops list entries that are not records, and tells the admin about a reply it cannot read', async () => {
    const { api, http, base, handle } = setUp();
    const list = api.get('list', { expect: 'list' });
    const record = api.get('record', { expect: 'record', failureToasts: 'all' });
    // Of the five entries, null, the text and the nested array are dropped; the two records keep
    // their order.
    http.expectOne(`${base}list`).flush([{ a: 1 }, null, 'x', [2], { b: 2 }]);
    http.expectOne(`${base}record`).flush('plain text');
    expect(await list).toEqual([{ a: 1 }, { b: 2 }]);
    await expect(record).rejects.toEqual({ status: 200, error: UNEXPECTED_REPLY });
    // The failure interceptor saw a successful reply and stayed silent, so this toast comes from
    // the service itself, which shows it only under "all".
    expect(handle).toHaveBeenCalledWith({ status: 200, error: UNEXPECTED_REPLY });
  });

  it('shows the server message only for calls that ask for it', async () => {
    const { api, http, base, handle } = setUp();
    // A 500 is a reply, so under the default "connection" it rejects the caller without a toast.
    const quiet = api.get('quiet');
    const loud = api.get('loud', { failureToasts: 'all' });
    http.expectOne(`${base}quiet`).flush({ err: 'no' }, { status: 500, statusText: 'x' });
    http.expectOne(`${base}loud`).flush({ err: 'yes' }, { status: 500, statusText: 'x' });
    await Promise.allSettled([quiet, loud]);
    expect(handle).toHaveBeenCalledTimes(1);
    expect(handle).toHaveBeenCalledWith({ status: 500, error: { err: 'yes' } });
  });

  it('shows nothing for a background call that fails, but still ends the session on its 401', async () => {
    const { api, http, base, handle, endRejectedSession } = setUp();
    const unanswered = api.post('renew', {}, { failureToasts: 'none' });
    const refused = api.post('renew', {}, { failureToasts: 'none' });
    const rejected = api.post('renew', {}, { failureToasts: 'none' });
    // All three share one URL, which `expectOne` would refuse; `match` returns them in the order
    // they were sent.
    const [first, second, third] = http.match(`${base}renew`);
    first.error(new ProgressEvent('error'));
    second.flush({ err: 'Busy' }, { status: 503, statusText: 'x' });
    third.flush({ err: 'expired' }, { status: 401, statusText: 'x' });
    await Promise.allSettled([unanswered, refused, rejected]);
    expect(handle).not.toHaveBeenCalled();
    // Only the 401 reaches the session end. The interceptor tests for it before it looks at the
    // toast setting, so "none" cannot silence it.
    expect(endRejectedSession.mock.calls).toEqual([['secret-token']]);
  });

  it.each([
    ['no one is signed in', undefined],
    ['the next admin is signed in', 'next-admin'],
  ])('shows nothing for a call whose session ended while it was on its way: %s', async (_case, now) => {
    const { api, http, base, handle } = setUp();
    // Each call would normally raise a toast: the first as unanswered under "connection", the
    // second as a refusal under "all".
    const calls = [api.get('unanswered'), api.get('refused', { failureToasts: 'all' })];
    const unanswered = http.expectOne(`${base}unanswered`);
    const refused = http.expectOne(`${base}refused`);
    // Both requests already carry "secret-token" in their headers. Changing the held token now
    // makes them calls of a past session, which is what the failure interceptor checks when they
    // fail.
    TestBed.inject(AuthService).token = now;
    unanswered.error(new ProgressEvent('error'));
    refused.flush({ err: 'no' }, { status: 500, statusText: 'x' });
    await Promise.allSettled(calls);
    expect(handle).not.toHaveBeenCalled();
  });

  // A renewal changes the token but not the session, so comparing the header with the current
  // token alone would wrongly hush this call.
  it('still tells of a call sent with the token that a renewal replaced', async () => {
    const { api, http, base, handle } = setUp();
    const auth = TestBed.inject(AuthService);
    const call = api.get('unanswered');
    const unanswered = http.expectOne(`${base}unanswered`);
    // This resolves before the renewal is answered; the request it starts is flushed below, and
    // the new token is polled for because it is stored some time after the reply.
    await auth.refreshToken();
    await Promise.resolve();
    http.expectOne(`${base}api/auth/refresh-admin-token`).flush({ token: 'renewed-token' });
    await expect.poll(() => auth.token).toBe('renewed-token');
    unanswered.error(new ProgressEvent('error'));
    await Promise.allSettled([call]);
    expect(handle).toHaveBeenCalledWith({ status: 0, error: null });
  });

  it('ends the session on a rejected token but not on a rejected sign-in', async () => {
    const { api, http, base, endRejectedSession, handle } = setUp();
    const call = api.get('organization/gates');
    // The sign-in carries no token, so its 401 counts neither as a rejected session nor as a call
    // of an ended one, and its message is shown.
    const login = api.post('api/auth/loginAdmin', {}, { failureToasts: 'all' });
    http.expectOne(`${base}organization/gates`).flush({ err: 'expired' }, { status: 401, statusText: 'x' });
    http
      .expectOne(`${base}api/auth/loginAdmin`)
      .flush({ err: 'Wrong password' }, { status: 401, statusText: 'x' });
    await Promise.allSettled([call, login]);
    expect(endRejectedSession.mock.calls).toEqual([['secret-token']]);
    expect(handle).toHaveBeenCalledWith({ status: 401, error: { err: 'Wrong password' } });
  });
});

describe('query building', () => {
  // Unencoded, the "&" and "=" inside the note would read as a further parameter.
  it('keeps the order given and percent-encodes each value', () => {
    expect(
      buildQuery([
        ['organizationID', 4],
        ['timeFrom', 1700000000000],
        ['note', 'a&b=c d'],
      ]),
    ).toBe('?organizationID=4&timeFrom=1700000000000&note=a%26b%3Dc%20d');
  });

  // Only the comma is restored after encoding: "5,6 A" keeps it while its space still becomes %20.
  it('keeps commas when asked and leaves out empty values when asked', () => {
    expect(
      buildQuery(
        [
          ['grade', '5,6 A'],
          ['className', ''],
          ['x', undefined],
        ],
        { keepCommas: true, skipEmpty: true },
      ),
    ).toBe('?grade=5,6%20A');
  });

  // Left bare, "/" would start another segment, and "?" or "#" would end the path.
  it('encodes a serial as one path segment and leaves letters and digits alone', () => {
    expect(encodePathSegment('04A1B2')).toBe('04A1B2');
    expect(encodePathSegment('A/B C?#')).toBe('A%2FB%20C%3F%23');
  });
});
