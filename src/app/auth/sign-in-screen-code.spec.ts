/*
 * Tests when SignInScreenCode fetches the sign-in bundle and how long it may hold up the start.
 * The token read and the bundle are replaced by functions that resolve, reject or stay pending.
 * loadAheadOfSignedOutStart() plays the app initializer, and routes() then plays the router asking
 * for the table.
 */
import { TestBed } from '@angular/core/testing';
import { Routes } from '@angular/router';
import { AuthService } from '../services/auth.service';
import { AHEAD_WAIT_MS, SIGN_IN_SCREEN_BUNDLE, SignInScreenCode } from './sign-in-screen-code';

const TABLE: Routes = [{ path: '' }];
/**
 * A promise that stays pending, for a store or bundle that gives no answer.
 */
const never = <T>() => new Promise<T>(() => undefined);

function setUp(
  tokenRead: () => Promise<boolean>,
  bundle: () => Promise<Routes> = () => Promise.resolve(TABLE),
) {
  const fetches = vi.fn(bundle);
  // The service remembers a loaded table, so each setup needs a fresh injector.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { checkJWTExists: tokenRead } },
      { provide: SIGN_IN_SCREEN_BUNDLE, useValue: fetches },
    ],
  });
  return { code: TestBed.inject(SignInScreenCode), fetches };
}

describe('SignInScreenCode', () => {
  // Keeps the fake clock of the time-limit cases from leaking into other tests.
  afterEach(() => vi.useRealTimers());

  it('takes the screen in ahead of a signed-out start, so the route gets the table without waiting', async () => {
    const { code, fetches } = setUp(() => Promise.resolve(false));
    await code.loadAheadOfSignedOutStart();
    // toBe without await shows that the table itself comes back, not a promise of it.
    expect(code.routes()).toBe(TABLE);
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('leaves the screen alone at a signed-in start, and the route then loads it once', async () => {
    const { code, fetches } = setUp(() => Promise.resolve(true));
    await code.loadAheadOfSignedOutStart();
    expect(fetches).not.toHaveBeenCalled();
    const loading = code.routes();
    expect(loading).toBeInstanceOf(Promise);
    await expect(loading).resolves.toBe(TABLE);
    // The first load stored the table, so this call is synchronous and adds no fetch.
    expect(code.routes()).toBe(TABLE);
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the token cannot be read', () => Promise.reject(new Error('store')), undefined],
    ['the bundle does not arrive', () => Promise.resolve(false), () => Promise.reject(new Error('offline'))],
  ])('lets the app start when %s, and the route tries the bundle again', async (_case, tokenRead, bundle) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { code, fetches } = setUp(tokenRead, bundle);
    await expect(code.loadAheadOfSignedOutStart()).resolves.toBeUndefined();
    // From here the bundle arrives. Had the rejected load been kept for reuse, the route would
    // fail again.
    fetches.mockResolvedValue(TABLE);
    await expect(code.routes()).resolves.toBe(TABLE);
  });

  it.each([
    ['a store that never answers', never<boolean>, undefined],
    ['a bundle that never comes', () => Promise.resolve(false), never<Routes>],
  ])('holds the start no longer than the limit for %s', async (_case, tokenRead, bundle) => {
    // Must come before the load starts, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const { code } = setUp(tokenRead, bundle);
    let started = false;
    void code.loadAheadOfSignedOutStart().then(() => (started = true));
    // At 999 ms the start is still held; one more millisecond reaches the limit of 1000 and
    // releases it.
    await vi.advanceTimersByTimeAsync(AHEAD_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});
