/*
 * Drives AuthService through menu building, sign-in, sign-out and token renewal, with settings and
 * storage working over an in-memory store and each HTTP reply given by hand. Calls to the error
 * handler are collected in a list, so a test can count the toasts an admin would have seen. A
 * renewal resolves once its request is sent and handles the reply later, so tests flush the reply,
 * then the promises, before looking at the token. The last group also fakes the timers and the
 * clock to play through a working day.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Organization } from '../models/organization';
import { AppConfig } from '../app-config';
import { AuthService, NO_TOKEN, TOKEN_REFRESH_INTERVAL_MS } from './auth.service';
import { authTokenInterceptor } from './http/auth-token.interceptor';
import { failureInterceptor } from './http/failure.interceptor';
import { ErrorHandlerService } from './error-handler.service';
import { SessionEndService } from './session-end.service';
import { KeyValueStore, MemoryKeyValueStore } from './platform/key-value-store';
import { SettingsService } from './settings.service';
import { StorageService } from './storage.service';
import { flushPromises } from '../../testing/fakes';

const organization = (role: number): Organization => ({
  organizationID: 3,
  organizationName: 'School',
  logoURL: '',
  name: 'School',
  role,
  timezoneDatabaseName: 'Asia/Riyadh',
});

/**
 * The store is handed back so that tests can plant values underneath the services and read what
 * was really written.
 */
function setUp() {
  const store = new MemoryKeyValueStore();
  const toasts: unknown[] = [];
  TestBed.resetTestingModule();
  // Both interceptors are installed, so requests and failures pass through them; ending a rejected
  // session is replaced by a stub that does nothing.
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      provideHttpClient(withInterceptors([authTokenInterceptor, failureInterceptor])),
      provideHttpClientTesting(),
      { provide: ErrorHandlerService, useValue: { handle: (reply: unknown) => void toasts.push(reply) } },
      { provide: SessionEndService, useValue: { endRejectedSession: async () => undefined } },
    ],
  });
  return {
    toasts,
    auth: TestBed.inject(AuthService),
    settings: TestBed.inject(SettingsService),
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
    store,
  };
}

describe('AuthService menu build', () => {
  // The rows show which bit opens which entry. 131072 alone gives Pickup, and adding 256 brings
  // Add Digital ID, so in 32768 + 256 it is 32768 that gives Record Attendance. Either of the bits
  // 1 and 2 opens all three, whatever else is set.
  it.each([
    [1, ['Record Attendance', 'Pickup', 'Add Digital ID']],
    [2, ['Record Attendance', 'Pickup', 'Add Digital ID']],
    [3 + 64 + 4096, ['Record Attendance', 'Pickup', 'Add Digital ID']],
    [32768 + 256, ['Record Attendance', 'Add Digital ID']],
    [131072, ['Pickup']],
    [256 + 131072, ['Pickup', 'Add Digital ID']],
    [128, []],
    [0, []],
  ])('role %i gives %j', async (role, titles) => {
    const { auth, settings } = setUp();
    await settings.setUserOrganization(organization(role));
    await auth.setupAppMenu();
    expect(auth.getAppPages().map((page) => page.title)).toEqual(titles);
  });

  it('keeps the previous list when no organisation is selected', async () => {
    const { auth, settings } = setUp();
    await settings.setUserOrganization(organization(131072));
    await auth.setupAppMenu();
    // Empties the store without signing out. setupAppMenu then finds no organisation and returns
    // before touching the list, whereas logout clears the list itself.
    await TestBed.inject(StorageService).clear();
    await auth.setupAppMenu();
    expect(auth.getAppPages().map((page) => page.url)).toEqual(['/pickup']);
  });

  it('forgets the menu entries at sign-out, so the next admin sees none of them', async () => {
    const { auth, settings } = setUp();
    await settings.setUserOrganization(organization(1));
    await auth.setupAppMenu();
    await auth.logout();
    expect(auth.getAppPages()).toEqual([]);
  });

  it('tests flags as a bitwise AND, and no flags permit nothing', () => {
    const { auth } = setUp();
    // The result is the matching bits, not a boolean: 32896 against the flags 128 and 1 leaves
    // 128, so callers compare with 0.
    expect(auth.hasPermissions(32768 + 128, 128, 1)).toBe(128);
    expect(auth.hasPermissions(0xffff, ...[])).toBe(0);
  });
});

describe('AuthService sign-in state', () => {
  it('signs in with exactly the two fields, stores the token and a 24-character UTC time', async () => {
    const { auth, http, base, store } = setUp();
    const done = auth.login('amira', undefined);
    // No flush is needed first: login sends its request before it waits for anything, unlike calls
    // that begin by reading the store.
    const request = http.expectOne(`${base}api/auth/loginAdmin`);
    expect(request.request.method).toBe('POST');
    // The JSON round trip drops the undefined password, as sending the body would, leaving only
    // the username.
    expect(JSON.parse(JSON.stringify(request.request.body))).toEqual({ username: 'amira' });
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ token: 'tok-1', admin: { id: 1 } });
    expect(await done).toEqual({ token: 'tok-1', admin: { id: 1 } });
    expect(auth.token).toBe('tok-1');
    expect(store.values.get('CAMPUS_TOKEN')).toBe('tok-1');
    expect(store.values.get('loginDate')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stores nothing when the sign-in fails', async () => {
    const { auth, http, base, store } = setUp();
    const done = auth.login('amira', 'wrong');
    http
      .expectOne(`${base}api/auth/loginAdmin`)
      .flush({ err: 'Wrong password' }, { status: 401, statusText: 'x' });
    await expect(done).rejects.toMatchObject({ status: 401, error: { err: 'Wrong password' } });
    // Nothing is written until a usable token has arrived, so a refused sign-in has nothing to
    // undo.
    expect(store.values.size).toBe(0);
    expect(auth.token).toBeUndefined();
  });

  // All of these arrive as successful HTTP replies, so it is login's own check of the token that
  // must turn them into a failure.
  it.each([
    ['no token', { admin: { id: 1 } }],
    ['a token of empty text', { token: '' }],
    ['a null token', { token: null }],
    ['a number for the token', { token: 5 }],
  ])('tells the admin about a sign-in reply with %s, and stores nothing', async (_case, reply) => {
    const { auth, http, base, store, toasts } = setUp();
    const done = auth.login('amira', 'secret');
    http.expectOne(`${base}api/auth/loginAdmin`).flush(reply);
    const failure = { status: 200, error: NO_TOKEN };
    await expect(done).rejects.toEqual(failure);
    // Exactly one toast, carrying the same failure the caller receives: the sign-in screen shows
    // nothing itself, and a second report would be a duplicate.
    expect(toasts).toEqual([failure]);
    expect(store.values.size).toBe(0);
    expect(auth.token).toBeUndefined();
  });

  it('counts an empty stored token as none and presents a stored one as a Bearer token', async () => {
    const { auth, http, base, store } = setUp();
    // Sign-out depends on this rule: when the store cannot be cleared, the token is overwritten
    // with empty text.
    store.values.set('CAMPUS_TOKEN', '');
    expect(await auth.checkJWTExists()).toBe(false);
    store.values.set('CAMPUS_TOKEN', 'stored-token');
    expect(await auth.checkJWTExists()).toBe(true);
    const organizations = auth.getAvailableOrganizations();
    const request = http.expectOne(`${base}adminUsers/Admin/OrganizationsByAdmin`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer stored-token');
    request.flush([]);
    expect(await organizations).toEqual([]);
  });

  it('wipes the token, selections, language and printing on sign-out', async () => {
    const { auth, settings, store } = setUp();
    store.values.set('CAMPUS_TOKEN', 't');
    // Reading the stored token also places it in auth.token, so there is a session in memory for
    // the sign-out to end.
    await auth.checkJWTExists();
    await settings.setUserOrganization(organization(2));
    await settings.setUserLanguage('ar');
    await settings.setPrintingCheckInReceiptEnabled(true);
    await auth.logout();
    expect(store.values.size).toBe(0);
    expect(auth.token).toBeUndefined();
    expect(await settings.getUserOrganization()).toBeUndefined();
  });

  it('never fails to sign out, even when the store cannot be cleared', async () => {
    const { auth, store } = setUp();
    vi.spyOn(store, 'clear').mockRejectedValue(new Error('disk'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    auth.token = 't';
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(auth.token).toBeUndefined();
  });

  it('leaves the terminal signed out, without the school in memory, when the store cannot be cleared', async () => {
    const { auth, settings, store } = setUp();
    store.values.set('CAMPUS_TOKEN', 'signed-out-admin');
    await auth.checkJWTExists();
    await settings.setUserOrganization(organization(2));
    // As on a device: the plain settings go, the secure store that holds the token fails.
    vi.spyOn(store, 'clear').mockImplementation(async () => {
      for (const key of [...store.values.keys()]) if (key !== 'CAMPUS_TOKEN') store.values.delete(key);
      throw new Error('keystore unavailable');
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The fallback overwrites the leftover token with empty text and also remembers it as signed
    // out. Either one makes the next check answer no.
    await auth.logout();
    // Every guard asks this next: a "yes" would take the sign-in screen straight back to the pages.
    expect(await auth.checkJWTExists()).toBe(false);
    expect(await auth.getUserToken()).toBeUndefined();
    expect(auth.token).toBeUndefined();
    expect(await settings.getUserOrganization()).toBeUndefined();
  });

  it('shows no toast when a renewal gets no reply or a refusal, unlike a call the admin made', async () => {
    const { auth, http, base, toasts } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    auth.token = 'held';
    // Resolves with the request sent and still unanswered, which is why the reply can be given on
    // the next line.
    await auth.refreshToken();
    http.expectOne(`${base}api/auth/refresh-admin-token`).error(new ProgressEvent('error'));
    await auth.refreshToken();
    http
      .expectOne(`${base}api/auth/refresh-admin-token`)
      .flush({ err: 'busy' }, { status: 503, statusText: 'x' });
    await flushPromises(10);
    expect(toasts).toEqual([]);
    expect(auth.token).toBe('held');

    const organizations = auth.getAvailableOrganizations();
    // Matches whatever single request is open. This call asks for all failure toasts, so the same
    // lost connection that was silent for a renewal now gives one.
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await organizations.catch(() => undefined);
    expect(toasts).toEqual([{ status: 0, error: null }]);
  });

  it('restores the previous sign-in time when a refresh fails, and takes the new token when it succeeds', async () => {
    const { auth, http, base, store } = setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.values.set('loginDate', '2026-01-01T07:30:00.000Z');
    auth.token = 'old';
    await auth.refreshToken();
    // The new time is stored before the reply is known, so the failure that follows has something
    // to roll back.
    expect(store.values.get('loginDate')).not.toBe('2026-01-01T07:30:00.000Z');
    http
      .expectOne(`${base}api/auth/refresh-admin-token`)
      .flush({ err: 'no' }, { status: 500, statusText: 'x' });
    await flushPromises(10);
    expect(store.values.get('loginDate')).toBe('2026-01-01T07:30:00.000Z');
    // A failed renewal does not end the session: the token already held stays in use.
    expect(auth.token).toBe('old');

    await auth.refreshToken();
    const request = http.expectOne(`${base}api/auth/refresh-admin-token`);
    expect(request.request.body).toEqual({});
    request.flush({ token: 'new' });
    await flushPromises(10);
    expect(auth.token).toBe('new');
    expect(store.values.get('CAMPUS_TOKEN')).toBe('new');
  });

  it.each([
    ['a renewed token', { token: 'a-renewed' }, 200],
    ['a failure', { err: 'no' }, 500],
  ])(
    'lets %s that comes after a sign-out, or after another admin signed in, change nothing',
    async (_c, body, status) => {
      const { auth, http, base, store } = setUp();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      store.values.set('CAMPUS_TOKEN', 'a');
      store.values.set('loginDate', '2026-01-01T07:30:00.000Z');
      await auth.checkJWTExists();
      // Two renewals go out with the same token "a" and are left open, one to be answered after
      // the sign-out and the other after the next sign-in.
      await auth.refreshToken();
      await auth.refreshToken();
      const [afterSignOut, afterOtherAdmin] = http.match(`${base}api/auth/refresh-admin-token`);

      await auth.logout();
      // The token is now undefined and no longer "a", so the reply counts as belonging to an ended
      // session.
      afterSignOut.flush(body, { status, statusText: 'x' });
      await flushPromises(10);
      expect(auth.token).toBeUndefined();
      // Neither outcome may write: a success would bring back the token, and a failure would put
      // back the old loginDate.
      expect([...store.values.keys()]).toEqual([]);
      await expect(auth.checkJWTExists()).resolves.toBe(false);

      const signIn = auth.login('b', 'pw');
      http.expectOne(`${base}api/auth/loginAdmin`).flush({ token: 'b' });
      await signIn;
      // Taken before the second late reply, because a failed renewal that still counted as current
      // would replace it with the time from January.
      const signedInAt = store.values.get('loginDate');
      afterOtherAdmin.flush(body, { status, statusText: 'x' });
      await flushPromises(10);
      expect(auth.token).toBe('b');
      expect(store.values.get('CAMPUS_TOKEN')).toBe('b');
      expect(store.values.get('loginDate')).toBe(signedInAt);
    },
  );

  // The status is 200 in both rows, so the rejection comes from the check on the reply's shape and
  // not from an HTTP error.
  it.each([
    ['text where a list is expected', 'oops'],
    ['a record where a list is expected', { organizations: [] }],
  ])('fails the organisation list cleanly on %s', async (_case, body) => {
    const { auth, http, base, store } = setUp();
    store.values.set('CAMPUS_TOKEN', 't');
    await auth.checkJWTExists();
    const organizations = auth.getAvailableOrganizations();
    http.expectOne(`${base}adminUsers/Admin/OrganizationsByAdmin`).flush(body);
    await expect(organizations).rejects.toMatchObject({ status: 200 });
  });
});

describe('AuthService renewal through a day', () => {
  const HOUR = TOKEN_REFRESH_INTERVAL_MS;
  const MINUTE = 60 * 1000;

  // The fake clock is global: left in place after a failed test, it would stop the timers of the
  // tests that follow.
  afterEach(() => vi.useRealTimers());

  /** Signed in at 07:00; gives a count of the renewals sent so far, each answered with a new token. */
  async function signedInAtSeven() {
    const context = setUp();
    // Faked before login, because login reads the clock and starts the hourly interval; an
    // interval started on real timers would not move with advanceTimersByTime. What is not listed
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T07:00:00.000Z'));
    const signIn = context.auth.login('gatekeeper', 'pw');
    context.http.expectOne(`${context.base}api/auth/loginAdmin`).flush({ token: 't0' });
    await signIn;
    let sent = 0;
    // Counting also answers: each open renewal gets the next token, t1, then t2, and the running
    // total is returned. The first flush lets a renewal get through its store reads and send; the
    // second lets its reply be taken in.
    const renewals = async () => {
      await flushPromises(10);
      for (const request of context.http.match(`${context.base}api/auth/refresh-admin-token`)) {
        request.flush({ token: `t${++sent}` });
      }
      await flushPromises(10);
      return sent;
    };
    return { ...context, renewals };
  }

  /** The terminal sleeps: the wall clock moves on while no timer runs; then the screen lights up. */
  function sleepAndWake(ms: number): void {
    // Setting the time moves Date but fires no timer, as when the terminal sleeps. The event then
    // makes the service compare the clock with its last renewal.
    vi.setSystemTime(Date.now() + ms);
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('renews every hour on the timers, and presents the renewed token', async () => {
    const { auth, renewals } = await signedInAtSeven();
    vi.advanceTimersByTime(HOUR - MINUTE);
    expect(await renewals()).toBe(0);
    vi.advanceTimersByTime(MINUTE);
    expect(await renewals()).toBe(1);
    vi.advanceTimersByTime(HOUR);
    expect(await renewals()).toBe(2);
    expect(auth.token).toBe('t2');
  });

  // Time awake and asleep add up to the age of the last renewal: 30 minutes and 2 hours are well
  // past due, 30 and 30 make exactly one hour, which counts as due, and 10 and 20 make half an
  // hour, which does not.
  it.each([
    ['the last renewal is more than an hour old', 30 * MINUTE, 2 * HOUR, 1],
    ['the last renewal is exactly an hour old', 30 * MINUTE, 30 * MINUTE, 1],
    ['the last renewal is less than an hour old', 10 * MINUTE, 20 * MINUTE, 0],
  ])('on waking when %s, renews at once only then', async (_case, awake, asleep, atWake) => {
    const { auth, renewals } = await signedInAtSeven();
    vi.advanceTimersByTime(awake);
    expect(await renewals()).toBe(0);
    sleepAndWake(asleep);
    expect(await renewals()).toBe(atWake);
    expect(auth.token).toBe(atWake ? 't1' : 't0');
    // A second wake event right after (a "resume" following the visibility change) asks nothing more.
    document.dispatchEvent(new Event('resume'));
    // The total is unchanged: after a renewal its age is back to zero, and in the last row it is
    // still only half an hour.
    expect(await renewals()).toBe(atWake);
  });

  it('counts the next hour from the renewal made on waking, not from the timer that stood still', async () => {
    const { renewals } = await signedInAtSeven();
    // The interval has 10 minutes left when the sleep begins. Had it not been restarted on waking,
    // it would fire within the 59 minutes below and the count would reach 2 too early.
    vi.advanceTimersByTime(50 * MINUTE);
    sleepAndWake(3 * HOUR);
    expect(await renewals()).toBe(1);
    vi.advanceTimersByTime(HOUR - MINUTE);
    expect(await renewals()).toBe(1);
    vi.advanceTimersByTime(MINUTE);
    expect(await renewals()).toBe(2);
  });

  it('renews when the network comes back after a wake whose renewal found none', async () => {
    const { auth, http, base, renewals } = await signedInAtSeven();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.advanceTimersByTime(30 * MINUTE);
    sleepAndWake(2 * HOUR);
    // The renewal reads and writes the store before it sends, so the request appears only after
    // this flush.
    await flushPromises(10);
    // The failure puts the renewal time back to 07:00. Without that the renewal would look fresh,
    // and the return of the network would trigger nothing.
    http.expectOne(`${base}api/auth/refresh-admin-token`).error(new ProgressEvent('error'));
    await flushPromises(10);
    expect(auth.token).toBe('t0');
    window.dispatchEvent(new Event('online'));
    expect(await renewals()).toBe(1);
    expect(auth.token).toBe('t1');
  });

  it('renews nothing on waking once signed out', async () => {
    const { auth, renewals } = await signedInAtSeven();
    await auth.logout();
    sleepAndWake(2 * HOUR);
    // Covers the second way in: sign-out has to clear the interval as well as remove the wake
    // listeners.
    vi.advanceTimersByTime(2 * HOUR);
    expect(await renewals()).toBe(0);
  });
});
