/*
 * Checks the two decisions the outbox rests on: which failures of a live check-in are kept for a
 * later replay, and how a refused replay is labelled for staff. A second suite checks that the
 * identifiers given to check-ins are random version 4 UUIDs whatever crypto support the engine
 * has. The functions are called directly with plain failure objects, so no HTTP or Angular set-up
 * is needed.
 */
import { keepsInOutbox, replayFailure } from './outbox-keeps';
import { newClientCheckInID } from './client-check-in-id';

describe('which failed check-ins the outbox keeps', () => {
  it.each([
    ['no reply, or the time limit', { status: 0, error: null }, true],
    ['a server that cannot write', { status: 500, error: { err: 'SQLITE_READONLY' } }, true],
    ['a gateway in front of it', { status: 502, error: '<html>Bad Gateway</html>' }, true],
    ['a guardian to confirm', { status: 406, error: { approvedGuardianCheckID: 4 } }, false],
    ['an unknown card', { status: 404, error: { err: 'Unknown card' } }, false],
    ['a rejected token', { status: 401, error: null }, false],
    ['a reply the app cannot read', { status: 200, error: 'x' }, false],
    ['a failure that is no server reply', new Error('no organisation'), false],
  ])('%s: %s', (_case, failure, kept) => {
    expect(keepsInOutbox(failure)).toBe(kept);
  });

  it('names a replay refusal with the server’s own words, when it has some', () => {
    expect(replayFailure({ status: 404, error: { err: 'Unknown card' } })).toEqual({
      kind: 'needs-attention',
      reason: 'refused',
      serverMessage: 'Unknown card',
    });
    // The reason comes from the 406 status alone. This body holds no message of its own, so
    // serverMessage is undefined rather than a generic wording.
    expect(replayFailure({ status: 406, error: { guardians: [] } })).toEqual({
      kind: 'needs-attention',
      reason: 'guardian-needed',
      serverMessage: undefined,
    });
  });
});

describe('client check-in identifiers', () => {
  // The 4 that opens the third group is the UUID version; 8, 9, a or b opening the fourth is its
  // variant.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  it.each([
    ['an engine with randomUUID', globalThis.crypto],
    [
      'a page over plain HTTP (getRandomValues only)',
      { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) },
    ],
    ['an engine with no crypto at all', undefined],
  ] as const)('are random version 4 UUIDs on %s', (_case, source) => {
    // A set drops duplicates, so a size of 50 below means that no two of the 50 draws were equal.
    const ids = new Set(
      Array.from({ length: 50 }, () => newClientCheckInID(source as Partial<Crypto> | undefined)),
    );
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID);
  });
});
