// Sign-in under attack: guesses lock whoever guesses, not the member of staff whose name they use,
// and a flood of sign-ins is turned away at once instead of holding back the staff's own.
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../db/demo-data';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
// Each test starts its own server, so failure counts from one test cannot carry over into the
// next.
afterEach(() => server.dispose());

/**
 * The injected remote address stands for the client's, which lets one process play several
 * terminals.
 */
const signIn = (username: string, password: string, from: string) =>
  server.call(undefined, {
    method: 'POST',
    url: '/api/auth/loginAdmin',
    payload: { username, password },
    remoteAddress: from,
  });

const STRANGER = '10.0.0.66';
const TERMINAL = '10.0.0.10';

describe('failed sign-ins', () => {
  it('lock the address that guessed, and let the right password through from a terminal that did not', async () => {
    server = await startTestServer();
    // The guesses are awaited one by one, so all five failures are counted before the sixth
    // attempt, which is refused although its password is right.
    for (let i = 0; i < 5; i++)
      expect((await signIn('registrar', `guess-${i}`, STRANGER)).statusCode).toBe(401);
    const locked = await signIn('registrar', DEMO_PASSWORD, STRANGER);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('900');
    expect(locked.json()).toEqual({ err: 'Too many attempts, try again in 15 minutes', retryAfter: 900 });
    // The capital R shows that the name is matched without regard to case.
    expect((await signIn('Registrar', DEMO_PASSWORD, TERMINAL)).statusCode).toBe(200);
  });

  it('spread over many addresses still lock the name for every address that failed it', async () => {
    server = await startTestServer();
    const guessers = Array.from({ length: 5 }, (_, i) => `10.0.1.${i + 1}`);
    for (const from of guessers) expect((await signIn('monitor', 'guess', from)).statusCode).toBe(401);
    for (const from of guessers) expect((await signIn('monitor', DEMO_PASSWORD, from)).statusCode).toBe(429);
    // A new address gets its one try, and waits after it.
    expect((await signIn('monitor', 'guess', '10.0.1.99')).statusCode).toBe(401);
    // One failure is enough here because the name already has five behind it. The terminal below
    // has never failed for this name, so it still gets in.
    expect((await signIn('monitor', DEMO_PASSWORD, '10.0.1.99')).statusCode).toBe(429);
    expect((await signIn('monitor', DEMO_PASSWORD, TERMINAL)).statusCode).toBe(200);
  });
});

describe('sign-in work in flight', () => {
  // Every name is different, so no name gathers failures and a 429 can only come from the bound on
  // work in flight. The promises are returned unawaited, which keeps the requests running
  // together.
  const randomNames = (count: number, from: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => signIn(`nobody-${i}-${Math.random()}`, 'guess', from(i)));

  it('beyond its bound is refused at once with 429 and retry-after', async () => {
    server = await startTestServer({ signInWork: { inFlight: 2, inFlightPerAddress: 2 } });
    // Six addresses send one request each, so the bound per address is never reached. The total
    // bound of 2 lets two through to a 401 and refuses four.
    const replies = await Promise.all(randomNames(6, (i) => `10.0.2.${i + 1}`));
    const busy = replies.filter((reply) => reply.statusCode === 429);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([401, 401, 429, 429, 429, 429]);
    // A wait of 1 second tells this refusal from the lock's 900.
    expect(busy.every((reply) => reply.headers['retry-after'] === '1')).toBe(true);
    expect(busy[0].json()).toEqual({ err: 'The server is busy signing others in, try again in a moment' });
  });

  it('from one address leaves room for the staff’s sign-in from another', async () => {
    server = await startTestServer({ signInWork: { inFlight: 8, inFlightPerAddress: 4 } });
    const flood = randomNames(60, () => STRANGER);
    // Sent after the flood but before any of it is awaited. The flood may hold 4 of the 8 places,
    // so 56 of its 60 requests are refused and places remain for this one.
    const staff = signIn('gatekeeper', DEMO_PASSWORD, TERMINAL);
    const statuses = (await Promise.all(flood)).map((reply) => reply.statusCode);
    expect((await staff).statusCode).toBe(200);
    expect(statuses.filter((status) => status === 401)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(56);
  });
});
