/*
 * Runs the real OutboxService against an in-memory store, a fake wake source and a replay call
 * that each test answers by hand. A test seeds the store, starts a pass with send, start or a
 * wake, flushes promises until a replay is pending in calls, then settles it and looks at both the
 * list and the store. The clock is fake, so retry pauses, the listing limit and the age limit are
 * reached by moving time forward. List and store are checked apart because a sent card stays in
 * the first but leaves the second.
 */
import { TestBed } from '@angular/core/testing';
import { Identifier, Organization } from '../models/organization';
import { KeptCheckIn } from '../models/outbox';
import { flushPromises } from '../../testing/fakes';
import { AttendanceService } from './attendance.service';
import { AuthService } from './auth.service';
import { LISTING_WAIT_LIMIT_MS, OUTBOX_CAPACITY, OUTBOX_MAX_AGE_MS, OutboxService } from './outbox.service';
import { MemoryOutboxStore, OutboxStore } from './platform/outbox-store';
import { WakeEvents } from './platform/wake-events';
import { SettingsService } from './settings.service';

/**
 * Tests set tap times relative to this moment, where the fake clock also starts, so a card's age
 * is exact to the millisecond until a test moves time on.
 */
const NOW = Date.UTC(2025, 2, 10, 7, 30);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Stands in for the platform's wake signals: wake() calls the listeners synchronously, as a
 * returning network or a resumed app would, so a pass has begun by the time it returns. What the
 * pass does after its first await still needs a promise flush.
 */
class FakeWakeEvents extends WakeEvents {
  online = true;
  private readonly listeners = new Set<() => void>();
  listen(onWake: () => void): () => void {
    this.listeners.add(onWake);
    return () => this.listeners.delete(onWake);
  }
  isOnline(): boolean {
    return this.online;
  }
  wake(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Builds a waiting card. The serial follows from the identifier unless given, so kept('x', …)
 * carries card-x, which the ordering test reads back.
 */
const kept = (
  id: string,
  organizationID: Identifier,
  tappedAt: number,
  serial = `card-${id}`,
): KeptCheckIn => ({
  clientCheckInID: id,
  serial,
  gateID: 3,
  organizationID,
  tappedAt,
  state: 'waiting',
});

/** A replay the test answers: resolve for a success, reject with a server error reply. */
interface Call {
  entry: KeptCheckIn;
  resolve(): void;
  reject(status: number, error?: unknown): void;
}

/**
 * Builds a new service for each call, with organisation 1 selected unless told otherwise. Passing
 * the store of an earlier call gives the new service the same storage, which is how a restart of
 * the app is played.
 */
function setUp(
  options: { stored?: KeptCheckIn[]; organizationID?: Identifier; store?: MemoryOutboxStore } = {},
) {
  const store = options.store ?? new MemoryOutboxStore();
  // Entries are copied, so the store does not share objects with the array a test compares against
  // later.
  for (const entry of options.stored ?? []) store.entries.set(entry.clientCheckInID, { ...entry });
  const calls: Call[] = [];
  // Each replay stays pending until the test settles it through calls. That makes it visible
  // whether a second card is sent before the first has its answer.
  const replayCheckIn = vi.fn(
    (entry: KeptCheckIn) =>
      new Promise<unknown>((resolve, reject) =>
        calls.push({
          entry,
          resolve: () => resolve({}),
          // This is the { status, error } shape that replayFailure sorts into retry, paused or
          // needs-attention; status 0 stands for no reply.
          reject: (status, error = null) => reject({ status, error }),
        }),
      ),
  );
  // The service reads the token from this object at the start of each round, so a test can change
  // it halfway, as a new sign-in would.
  const auth = { token: 'admin-a' as string | undefined };
  const organization = { organizationID: options.organizationID ?? 1 } as Organization;
  const wake = new FakeWakeEvents();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: OutboxStore, useValue: store },
      { provide: AttendanceService, useValue: { replayCheckIn } },
      { provide: AuthService, useValue: auth },
      { provide: SettingsService, useValue: { getUserOrganization: async () => organization } },
      { provide: WakeEvents, useValue: wake },
    ],
  });
  return { outbox: TestBed.inject(OutboxService), store, calls, replayCheckIn, auth, wake };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  // Math.random is replaced in the back-off tests; left in place, it would fix the retry delays of
  // later tests too.
  vi.restoreAllMocks();
});

describe('OutboxService keeping cards', () => {
  it('resolves only once the card is on the terminal, with a fresh identifier and the tap time', async () => {
    const { outbox, store } = setUp();
    let release!: () => void;
    // The real put is bound before the spy goes on, so the held-up write can still reach the store
    // without calling itself. Only the first write is held; the second keep below uses the normal
    // one.
    const put = store.put.bind(store);
    vi.spyOn(store, 'put').mockImplementationOnce(async (entry) => {
      await new Promise<void>((resolve) => (release = resolve));
      await put(entry);
    });
    let done = false;
    const keeping = outbox.keep('04A1', 3, 1, NOW - 15000).then((result) => ((done = true), result));
    await flushPromises(10);
    // The write is still hanging here. If keep resolved now, the kiosk could confirm a card that a
    // crash would lose.
    expect(done).toBe(false);
    release();
    const result = await keeping;
    expect(result.kept).toBe(true);
    const [stored] = [...store.entries.values()];
    expect(stored).toEqual({
      clientCheckInID: expect.stringMatching(UUID),
      serial: '04A1',
      gateID: 3,
      organizationID: 1,
      tappedAt: NOW - 15000,
      state: 'waiting',
    });
    expect(outbox.entries()).toEqual([stored]);
    expect(outbox.waitingCount()).toBe(1);
    // The same card tapped again is a check-in of its own: keep does not merge by serial, and each
    // gets a new identifier.
    const second = await outbox.keep('04A1', 3, 1);
    expect(second.kept && second.entry.clientCheckInID).not.toBe(stored.clientCheckInID);
  });

  it('refuses a card when full and drops nothing already kept', async () => {
    const stored = Array.from({ length: OUTBOX_CAPACITY }, (_, i) => kept(`k${i}`, 1, NOW - 1000 + i));
    // A card waiting for staff still takes up room; only sent ones are left out of the count. With
    // 1 such card and 4999 waiting, the outbox is full at 5000.
    stored[0].state = 'needs-attention';
    const { outbox, store } = setUp({ stored });
    expect(await outbox.keep('new', 3, 1)).toEqual({ kept: false, why: 'full' });
    expect(store.entries.size).toBe(OUTBOX_CAPACITY);
    expect(outbox.entries().map((entry) => entry.clientCheckInID)).toEqual(
      stored.map((e) => e.clientCheckInID),
    );
  });

  it('tells the caller when the storage refused the write, and lists nothing', async () => {
    const { outbox, store } = setUp();
    store.failNextWrite = new Error('disk full');
    expect(await outbox.keep('04A1', 3, 1)).toMatchObject({ kept: false, why: 'unsaved' });
    expect(outbox.entries()).toEqual([]);
  });

  it('lists a card only once its caller lets it, or at the limit, and counts it against the room meanwhile', async () => {
    // Two places are left free: 4998 stored cards plus the two kept below make 5000, though the
    // list shows only 4998 until those two are let in.
    const stored = Array.from({ length: OUTBOX_CAPACITY - 2 }, (_, i) => kept(`k${i}`, 1, NOW - 9000 + i));
    const { outbox, store } = setUp({ stored });
    let answered!: () => void;
    const first = await outbox.keep('answered', 3, 1, NOW, new Promise<void>((r) => (answered = r)));
    // This promise never settles, so only the LISTING_WAIT_LIMIT_MS timer can bring the card into
    // the list.
    const second = await outbox.keep('never answered', 3, 1, NOW, new Promise<void>(() => undefined));
    expect([first.kept, second.kept]).toEqual([true, true]);
    expect(store.entries.size).toBe(OUTBOX_CAPACITY);
    expect(outbox.waitingCount()).toBe(OUTBOX_CAPACITY - 2);
    expect(await outbox.keep('one too many', 3, 1)).toEqual({ kept: false, why: 'full' });
    answered();
    await flushPromises(5);
    // The stored taps run from NOW - 9000 to NOW - 4003, so a tap at exactly NOW picks out just
    // the two cards kept here.
    const listed = () =>
      outbox
        .entries()
        .filter((entry) => entry.tappedAt === NOW)
        .map((entry) => entry.serial);
    expect(listed()).toEqual(['answered']);
    await vi.advanceTimersByTimeAsync(LISTING_WAIT_LIMIT_MS);
    expect(listed().sort()).toEqual(['answered', 'never answered']);
  });

  it('reads back what an earlier run kept, oldest tap first, and counts by state', async () => {
    const store = new MemoryOutboxStore();
    const first = setUp({ store });
    // Organisation 2 is not the selected one, so the pass that start() begins later leaves these
    // cards waiting and the counts stay as stored.
    await first.outbox.keep('late', 3, 2, NOW - 1000);
    await first.outbox.keep('early', 3, 2, NOW - 5000);
    // Written straight into the store, unknown to the first service, so the next one can only have
    // it from loading.
    store.entries.set('x', { ...kept('x', 2, NOW - 3000), state: 'needs-attention', reason: 'refused' });
    const next = setUp({ store });
    next.outbox.start();
    await flushPromises(10);
    expect(next.outbox.entries().map((entry) => entry.serial)).toEqual(['early', 'card-x', 'late']);
    expect([next.outbox.waitingCount(), next.outbox.attentionCount()]).toEqual([2, 1]);
  });
});

describe('OutboxService sending', () => {
  it('sends the selected organisation’s cards oldest first, one at a time, and leaves the others', async () => {
    const { outbox, calls, store } = setUp({
      stored: [kept('b', 1, NOW - 2000), kept('other', 2, NOW - 9000), kept('a', 1, NOW - 3000)],
    });
    const sending = outbox.send();
    await flushPromises(10);
    // Card a was tapped before b although it was stored after it. The older card of organisation 2
    // is passed over, and b is not sent while a has no answer.
    expect(calls.map((call) => call.entry.clientCheckInID)).toEqual(['a']);
    calls[0].resolve();
    await flushPromises(10);
    expect(calls.map((call) => call.entry.clientCheckInID)).toEqual(['a', 'b']);
    calls[1].resolve();
    await sending;
    // A sent card keeps its place by tap time in the list for staff to see, while the store below
    // no longer holds it.
    expect(outbox.entries().map((entry) => [entry.clientCheckInID, entry.state])).toEqual([
      ['other', 'waiting'],
      ['a', 'sent'],
      ['b', 'sent'],
    ]);
    expect([...store.entries.keys()]).toEqual(['other']);
    expect(outbox.waitingCount()).toBe(1);
  });

  it.each([
    ['no reply', 0, null, 'waiting', undefined, undefined, false],
    ['a 5xx', 503, { err: 'Database is locked' }, 'waiting', undefined, undefined, false],
    ['a rejected token', 401, { err: 'expired' }, 'waiting', undefined, undefined, false],
    [
      'a guardian to confirm',
      406,
      { approvedGuardianCheckID: 9 },
      'needs-attention',
      'guardian-needed',
      undefined,
      true,
    ],
    [
      'another school’s admin',
      403,
      { err: 'Not an admin of this school' },
      'needs-attention',
      'not-allowed',
      'Not an admin of this school',
      true,
    ],
    ['an unknown card', 404, { err: 'Unknown card' }, 'needs-attention', 'refused', 'Unknown card', true],
    [
      'a tap too old for the server',
      400,
      'tappedAt is older than 7 days',
      'needs-attention',
      'refused',
      'tappedAt is older than 7 days',
      true,
    ],
  ] as const)(
    'after %s (status %i) the card is %s, and the next card is sent only after a refusal',
    async (_case, status, body, state, reason, serverMessage, goesOn) => {
      const { outbox, calls, store } = setUp({
        stored: [kept('a', 1, NOW - 3000), kept('b', 1, NOW - 2000)],
      });
      const sending = outbox.send();
      await flushPromises(10);
      calls[0].reject(status, body);
      await flushPromises(10);
      // A refusal concerns one card, so the pass goes on to b. No reply, a 5xx or a 401 would meet
      // the next card as well, so the pass ends there.
      expect(calls.length).toBe(goesOn ? 2 : 1);
      // The second call exists only in the refusal rows. It has to be answered, or the pass would
      // never end and the next line would hang.
      calls[1]?.resolve();
      await sending;
      const first = outbox.entries().find((entry) => entry.clientCheckInID === 'a');
      const { state: now, reason: why, serverMessage: said } = first ?? {};
      expect({ now, why, said }).toEqual({ now: state, why: reason, said: serverMessage });
      // The mark is written to the store too, so a restart does not send a refused card again; a
      // card to be retried is still stored as waiting.
      expect(store.entries.get('a')?.state).toBe(state);
    },
  );

  it('backs off from 2 s to 60 s while the server stays away, and stops once it answers', async () => {
    // A draw just under 1 gives nearly the whole step. The sixth failure would give 2 s × 32 = 64
    // s, which the limit cuts to 60 s; rounding the gaps hides the tiny shortfall.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    const { outbox, calls } = setUp({ stored: [kept('a', 1, NOW - 3000)] });
    void outbox.send();
    await flushPromises(10);
    const gaps: number[] = [];
    let last = Date.now();
    for (let attempt = 0; attempt < 8; attempt++) {
      calls[attempt].reject(0);
      await flushPromises(10);
      await vi.advanceTimersToNextTimerAsync();
      await flushPromises(10);
      gaps.push(Math.round((Date.now() - last) / 1000));
      last = Date.now();
    }
    expect(gaps).toEqual([2, 4, 8, 16, 32, 60, 60, 60]);
    // Calls 0 to 7 were rejected in the loop, so this is the ninth try. Its success leaves no
    // timer behind.
    calls[8].resolve();
    await flushPromises(10);
    expect(vi.getTimerCount()).toBe(0);
    expect(outbox.entries()[0].state).toBe('sent');
  });

  it('draws each wait between half and all of its step, so terminals do not retry together', async () => {
    // The lowest draw gives half of each step, though never less than 2 s. After seven failures
    // the step is at its 60 s limit, so the wait is 30 s.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { outbox, calls } = setUp({ stored: [kept('a', 1, NOW - 3000)] });
    void outbox.send();
    for (let attempt = 0; attempt < 7; attempt++) {
      await flushPromises(10);
      calls[attempt].reject(503);
      await flushPromises(10);
      // The seventh failure leaves its timer pending, so that the wait can be measured after the
      // loop.
      if (attempt < 6) await vi.advanceTimersToNextTimerAsync();
    }
    const before = Date.now();
    await vi.advanceTimersToNextTimerAsync();
    expect(Date.now() - before).toBe(30000);
  });

  it('holds off after a rejected token until another one is there, then goes on', async () => {
    const { outbox, calls, auth, wake } = setUp({ stored: [kept('a', 1, NOW - 3000)] });
    outbox.start();
    await flushPromises(10);
    calls[0].reject(401);
    await flushPromises(10);
    wake.wake();
    // Two minutes is twice the longest retry step, so a timer set after the 401 would have shown
    // itself. Neither time nor a wake helps while the refused token is still the current one.
    await vi.advanceTimersByTimeAsync(120000);
    expect(calls.length).toBe(1);
    auth.token = 'admin-b';
    wake.wake();
    await flushPromises(10);
    expect(calls.length).toBe(2);
    calls[1].resolve();
    await flushPromises(10);
    expect(outbox.waitingCount()).toBe(0);
  });

  it('sends when the connection may be back, and tries on the timer after a card is kept', async () => {
    const { outbox, calls, wake } = setUp();
    outbox.start();
    await outbox.keep('04A1', 3, 1);
    expect(calls.length).toBe(0);
    // With no failure behind it, the retry delay is exactly 2 s whatever the draw: half to all of
    // a 2 s step, raised to the 2 s minimum.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.length).toBe(1);
    calls[0].reject(0);
    await flushPromises(10);
    // The clock has not moved since the failure, so the second call comes from the wake and not
    // from the retry timer.
    wake.wake();
    await flushPromises(10);
    expect(calls.length).toBe(2);
  });

  it('marks a card kept for more than 7 days as too old, without sending it', async () => {
    const { outbox, replayCheckIn } = setUp({
      stored: [
        kept('old', 1, NOW - OUTBOX_MAX_AGE_MS - 1),
        kept('old-elsewhere', 2, NOW - OUTBOX_MAX_AGE_MS - 1),
      ],
    });
    await outbox.send();
    expect(replayCheckIn).not.toHaveBeenCalled();
    expect(outbox.entries().map((entry) => [entry.state, entry.reason])).toEqual([
      ['needs-attention', 'too-old'],
      ['needs-attention', 'too-old'],
    ]);
  });

  it('dismisses only a card that needs attention, from the terminal too', async () => {
    const { outbox, store } = setUp({
      stored: [
        kept('waiting', 2, NOW - 2000),
        { ...kept('refused', 2, NOW - 1000), state: 'needs-attention', reason: 'refused' },
      ],
    });
    // dismiss looks a card up in the list, not in the store, so the stored cards must be loaded
    // first.
    outbox.start();
    await flushPromises(10);
    await outbox.dismiss('waiting');
    await outbox.dismiss('refused');
    expect([...store.entries.keys()]).toEqual(['waiting']);
    expect(outbox.entries().map((entry) => entry.clientCheckInID)).toEqual(['waiting']);
  });

  it('gives up on a slow server at the sign-out limit and tells what is still waiting here', async () => {
    const { outbox, calls } = setUp({
      stored: [kept('a', 1, NOW - 3000), kept('b', 1, NOW - 2000), kept('c', 2, NOW)],
    });
    const left = outbox.sendWithin(10000);
    await flushPromises(10);
    calls[0].resolve();
    // The replay of b is still unanswered when the limit passes. A card in flight counts as
    // waiting and c belongs to another organisation, so the answer is 1.
    await vi.advanceTimersByTimeAsync(10000);
    expect(await left).toBe(1);
  });
});
