/*
 * Tests sign-in, token checks and the role lookup by sending requests to a running test server.
 * Most tests share one server, so failed sign-ins and an admin's last used organisation carry over
 * from test to test; those that need untouched counters or a short token life start their own and
 * dispose of it. Refused tokens are mostly made by changing one claim of a token that is first
 * shown to be accepted, so each refusal can be laid to that change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { DEMO_ADMINS, DEMO_PASSWORD } from '../db/demo-data';
import { MISSING_CREDENTIALS } from '../routes/auth';
import { startTestServer, TEST_SECRET, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * The payload is typed unknown so that malformed bodies can be sent too; the call carries no
 * token.
 */
const login = (payload: unknown) =>
  server.call(undefined, { method: 'POST', url: '/api/auth/loginAdmin', payload: payload as object });
const organizations = (token: string) =>
  server.call(token, { method: 'GET', url: '/adminUsers/Admin/OrganizationsByAdmin' });

describe('sign-in', () => {
  it('gives a token that identifies the admin', async () => {
    const reply = await login({ username: 'principal', password: DEMO_PASSWORD });
    expect(reply.statusCode).toBe(200);
    const { token, fullName } = reply.json();
    expect(fullName).toBe(DEMO_ADMINS.principal.fullName);
    expect(
      (await organizations(token)).json().map((o: { organizationID: number }) => o.organizationID),
    ).toEqual([1]);
  });

  // An unknown user gets the same status as a wrong password. Over this table and the next,
  // gatekeeper fails at most three times, fewer than the five that lock a name, which leaves it
  // usable for the refresh test.
  it.each([
    ['a wrong password', { username: 'gatekeeper', password: 'nope' }, 401],
    ['an unknown user', { username: 'nobody', password: DEMO_PASSWORD }, 401],
    ['no password', { username: 'gatekeeper' }, 400],
    ['an empty user name', { username: '', password: DEMO_PASSWORD }, 400],
    ['an object for a name', { username: { first: 'gate' }, password: DEMO_PASSWORD }, 400],
  ])('refuses %s with a JSON error', async (_case, body, status) => {
    const reply = await login(body);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().err).toBe('string');
  });

  // Compares the whole body, so a message from the schema validator, or any extra field, would
  // fail.
  it.each([
    ['nothing typed', {}],
    ['no password', { username: 'gatekeeper' }],
    ['an emptied user name', { username: '', password: DEMO_PASSWORD }],
    ['an object for a name', { username: { first: 'gate' }, password: DEMO_PASSWORD }],
  ])('asks for both fields in words, not in the validator’s, for %s', async (_case, body) => {
    const reply = await login(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ err: MISSING_CREDENTIALS });
  });

  it('locks a user name after repeated failures, even for the right password, and only that name', async () => {
    for (let i = 0; i < 5; i++) await login({ username: 'registrar', password: 'wrong' });
    // The failures were made in lower case and this attempt is in capitals, so the lock must
    // ignore case. It stays on the shared server: a later test that signs in as registrar there
    // could meet it.
    const locked = await login({ username: 'REGISTRAR', password: DEMO_PASSWORD });
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBeDefined();
    expect((await login({ username: 'monitor', password: DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('locks a user name as surely when the guesses come side by side, the right password among them', async () => {
    // A server of its own starts with no failures counted and keeps the lock on monitor away from
    // the other tests.
    const fresh = await startTestServer();
    try {
      // Twelve requests are started without waiting for one another, eleven wrong and the right
      // one last. A count updated only after each password check would let more than five through.
      const attempts = [...Array.from({ length: 11 }, (_, i) => `wrong-${i}`), DEMO_PASSWORD].map(
        (password) =>
          fresh.call(undefined, {
            method: 'POST',
            url: '/api/auth/loginAdmin',
            payload: { username: 'monitor', password },
          }),
      );
      // Promise.all keeps the order of the attempts, not of the replies, so positions can be
      // compared below.
      const statuses = (await Promise.all(attempts)).map((reply) => reply.statusCode);
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      // Five 401s in all and 429 at positions 5 to 11 leave the 401s to the first five, and the
      // right password, at position 11, is refused as well.
      expect(statuses.slice(5)).toEqual(Array(7).fill(429));
    } finally {
      await fresh.dispose();
    }
  });

  it('lists each organisation with the fields the app stores, and none for a newcomer', async () => {
    const director = await server.signIn('director');
    const list = (await organizations(director)).json();
    expect(list).toEqual([
      expect.objectContaining({ organizationID: 1, organizationName: 'Cedar Grove School', role: 1 }),
      expect.objectContaining({
        organizationID: 2,
        organizationName: 'Riverside Academy',
        role: 32768 + 131072,
      }),
    ]);
    // objectContaining above passes over extra fields; comparing the sorted keys also fails when
    // one is added.
    for (const entry of list) {
      expect(Object.keys(entry).sort()).toEqual(
        ['logoURL', 'name', 'organizationID', 'organizationName', 'role', 'timezoneDatabaseName'].sort(),
      );
    }
    // An admin without organisations gets an empty list here, not an error.
    expect((await organizations(await server.signIn('newcomer'))).json()).toEqual([]);
  });
});

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A token as the server signs one, with one claim changed or (undefined) left out. */
async function forgeWellFormed(change: Record<string, unknown>): Promise<string> {
  const claims: Record<string, unknown> = {
    typ: 'admin',
    iss: 'campus-server',
    sub: '1',
    sid: 'session-of-a-test-0002',
    auth_time: nowSeconds(),
    iat: nowSeconds(),
    exp: nowSeconds() + 3600,
    ...change,
  };
  // The spread leaves a key behind even when its value is undefined, so such claims are deleted
  // here. Object.entries has already copied the pairs, so deleting during the loop skips none.
  for (const [name, value] of Object.entries(claims)) if (value === undefined) delete claims[name];
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(TEST_SECRET));
}

describe('tokens', () => {
  // If this token were refused, the 401s below would say nothing about the claims they change.
  it('accepts the well-formed token that the refused ones below differ from', async () => {
    const reply = await server.call(await forgeWellFormed({}), {
      method: 'GET',
      url: '/adminUsers/Admin/OrganizationsByAdmin',
    });
    expect(reply.statusCode).toBe(200);
  });

  // A string for expires is a span from now, a number is a point in time in epoch seconds, which
  // is how the expired case sets one ten seconds ago.
  const forge = (secret: string, claims: Record<string, unknown>, expires: string | number = '1h') =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('campus-server')
      .setSubject('1')
      .setExpirationTime(expires)
      .sign(new TextEncoder().encode(secret));

  // The table is built before beforeAll has run, so rows that need the server or a signature hold
  // functions, called inside the test. Number() would turn "01", "1e0", "1.0" and " 1" into 1, an
  // admin the server accepts, so the subject's text itself must be checked. 9007199254740993 is
  // 2^53 + 1, which a number would round to its neighbour.
  it.each<[string, string | undefined | (() => Promise<string>)]>([
    ['no header', undefined],
    ['a malformed token', 'Bearer not-a-jwt'],
    [
      'a token signed with another secret',
      async () => `Bearer ${await forge('x'.repeat(40), { typ: 'admin' })}`,
    ],
    [
      'an expired token',
      async () => `Bearer ${await forge(TEST_SECRET, { typ: 'admin' }, Math.floor(Date.now() / 1000) - 10)}`,
    ],
    ...(
      [
        ['a token with no expiry', { exp: undefined }],
        ['a token with no subject', { sub: undefined }],
        ['a subject with a leading zero', { sub: '01' }],
        ['a subject in exponent form', { sub: '1e0' }],
        ['a subject with a fraction', { sub: '1.0' }],
        ['a subject with a space', { sub: ' 1' }],
        ['a subject of zero', { sub: '0' }],
        ['a negative subject', { sub: '-1' }],
        ['a subject beyond safe integers', { sub: '9007199254740993' }],
        ['a numeric subject', { sub: 1 }],
        ['a token with no session', { sid: undefined }],
        ['a token with no sign-in time', { auth_time: undefined }],
        ['a sign-in time in the future', { auth_time: nowSeconds() + 3600 }],
      ] as const
    ).map(([name, change]): [string, () => Promise<string>] => [
      name,
      async () => `Bearer ${await forgeWellFormed(change)}`,
    ]),
    [
      'a stream token used as an admin token',
      async () => {
        const admin = await server.signIn('principal');
        const slt = (await server.call(admin, { method: 'GET', url: '/api/auth/slt' })).json().slt;
        return `Bearer ${slt}`;
      },
    ],
  ])('answers 401 {err} to %s', async (_case, header) => {
    const authorization = typeof header === 'function' ? await header() : header;
    // With no header given, authorization is left out altogether, not sent empty.
    const reply = await server.call(undefined, {
      method: 'GET',
      url: '/adminUsers/Admin/OrganizationsByAdmin',
      headers: authorization ? { authorization } : {},
    });
    expect(reply.statusCode).toBe(401);
    expect(typeof reply.json().err).toBe('string');
  });

  it('refreshes a live token into a new one that works', async () => {
    const token = await server.signIn('gatekeeper');
    const reply = await server.call(token, {
      method: 'POST',
      url: '/api/auth/refresh-admin-token',
      payload: {},
    });
    expect(reply.statusCode).toBe(200);
    expect((await organizations(reply.json().token)).statusCode).toBe(200);
    // The same call without a token must fail, which shows that the refresh rests on the token
    // sent.
    expect(
      (await server.call(undefined, { method: 'POST', url: '/api/auth/refresh-admin-token', payload: {} }))
        .statusCode,
    ).toBe(401);
  });

  it('lets tokens expire', async () => {
    const shortLived = await startTestServer({ tokenTtlSeconds: 1 });
    try {
      const token = await shortLived.signIn('principal');
      // Token times count whole seconds, so the wait goes more than a second past the one-second
      // life.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const reply = await shortLived.call(token, {
        method: 'GET',
        url: '/adminUsers/Admin/OrganizationsByAdmin',
      });
      expect(reply.statusCode).toBe(401);
    } finally {
      await shortLived.dispose();
    }
  });
});

describe('the admin role', () => {
  // The role belongs to the pair of admin and organisation: director has 1 in the first and 163840
  // in the second.
  it.each([
    ['director', 1, 1],
    ['director', 2, 32768 + 131072],
    ['clerk', 1, 128],
  ])('of %s in organisation %i is %i', async (username, organizationID, role) => {
    const token = await server.signIn(username);
    const reply = await server.call(token, {
      method: 'GET',
      url: `/api/auth/protectedAdmin?organizationID=${organizationID}`,
    });
    expect(reply.json().role).toBe(role);
  });

  it('follows the organisation the admin last worked in when none is named', async () => {
    const token = await server.signIn('director');
    const role = async () =>
      (await server.call(token, { method: 'GET', url: '/api/auth/protectedAdmin' })).json().role;
    // Asking for an organisation's gates is what makes it the last one worked in. Both are tried
    // in turn, so a fixed choice of either would fail one of the checks.
    await server.call(token, { method: 'GET', url: '/organization/gates?organizationID=1' });
    expect(await role()).toBe(1);
    await server.call(token, { method: 'GET', url: '/organization/gates?organizationID=2' });
    expect(await role()).toBe(32768 + 131072);
  });

  it('is refused for an organisation the admin is not in', async () => {
    const token = await server.signIn('principal');
    const reply = await server.call(token, {
      method: 'GET',
      url: '/api/auth/protectedAdmin?organizationID=2',
    });
    expect(reply.statusCode).toBe(403);
    // A newcomer has no organisation to fall back on, so naming none is refused as well.
    const none = await server.call(await server.signIn('newcomer'), {
      method: 'GET',
      url: '/api/auth/protectedAdmin',
    });
    expect(none.statusCode).toBe(403);
  });
});
