/*
 * Drives SseService through fake streams, toasts, token and settings, with no network and mostly
 * on fake time. `setUp` builds a new service for each test; a test then connects, makes the newest
 * fake stream open, fail or emit, and checks which streams were created or closed, what was
 * published as an opening and which warning is on screen. Exact pauses depend on `Math.random`
 * being held at 0.5, which puts each pause in the middle of its range. The last group tests the
 * lock that keeps showing and removing the warning in order.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppConfig } from '../app-config';
import { Organization } from '../models/organization';
import { deferred, FakeEventSourceFactory } from '../../testing/event-stream-fakes';
import { flushPromises } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { EventSourceFactory } from './platform/event-source';
import { ChainedNamedLock, NamedLock } from './platform/named-lock';
import { SettingsService } from './settings.service';
import { TranslationHelper } from './translation-helper.service';
import {
  DISCONNECTED_TOAST_LOCK,
  openRetryDelay,
  RECONNECT_SILENCE_MS,
  SseService,
  STREAM_OPEN_TIMEOUT_MS,
} from './sse.service';

const organization = { organizationID: 7, timezoneDatabaseName: 'Asia/Riyadh' } as Organization;

/** Toasts that take a few turns of the loop to be made, shown and taken away. */
class FakeToasts {
  /**
   * A toast is listed here from its creation, shown or not, so `made` reveals duplicates while
   * `onScreen` tells what the admin would still see.
   */
  readonly made: { options: Record<string, unknown>; onScreen: boolean }[] = [];
  /** Holds back the next creation until the test releases it. */
  hold: Promise<void> | undefined;

  async create(options: Record<string, unknown>) {
    const hold = this.hold;
    // Cleared as soon as it is read, so only one creation is held back and later toasts are made
    // at the normal pace.
    this.hold = undefined;
    await (hold ?? flushPromises(2));
    const toast = { options, onScreen: false };
    this.made.push(toast);
    return {
      present: async () => {
        // The flag flips only after a delay, so a removal that doesn't wait for the showing to
        // finish would leave the toast on screen and fail the test.
        await flushPromises(2);
        toast.onScreen = true;
      },
      dismiss: async () => {
        await flushPromises(2);
        toast.onScreen = false;
        return true;
      },
    };
  }

  get onScreen(): number {
    return this.made.filter((toast) => toast.onScreen).length;
  }
}

/**
 * Builds a service of its own for each call, with every collaborator that would reach the network
 * or the screen replaced. Pass `slt` to control how the token arrives or fails, and `lock` to
 * watch the locking; the default lock is the real chained one, because the warning tests depend on
 * its ordering.
 */
function setUp(options: { slt?: () => Promise<string>; lock?: NamedLock } = {}) {
  let issued = 0;
  // Each request yields a new token, slt-1, then slt-2, so a stream's URL shows whether its token
  // was fetched afresh or reused.
  const auth = { getSLT: vi.fn(options.slt ?? (async () => `slt-${++issued}`)) };
  const settings = { getUserOrganization: vi.fn(async () => organization as Organization | undefined) };
  const streams = new FakeEventSourceFactory();
  const toasts = new FakeToasts();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AuthService, useValue: auth },
      { provide: SettingsService, useValue: settings },
      { provide: EventSourceFactory, useValue: streams },
      { provide: NamedLock, useValue: options.lock ?? new ChainedNamedLock() },
      { provide: ToastController, useValue: toasts },
      { provide: TranslationHelper, useValue: { getTranslation: async (key: string) => key } },
    ],
  });
  const sse = TestBed.inject(SseService);
  const openings: boolean[] = [];
  // Subscribed before a test can connect, so the list holds every opening from the first one on.
  sse.openSubject.subscribe((first) => openings.push(first));
  return {
    sse,
    auth,
    settings,
    streams,
    toasts,
    openings,
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
  };
}

afterEach(() => {
  // Fake timers and the spies on `Math.random` and `console` would otherwise carry over into the
  // next test, many of which run on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SseService openings', () => {
  it('opens the stream with a fresh token and the organisation, before the stream reports anything', async () => {
    const { sse, streams, openings, base } = setUp();
    await sse.connect();
    expect(streams.created.map((stream) => stream.url)).toEqual([`${base}sse?token=slt-1&organizationID=7`]);
    expect(sse.currentStream).toBe(streams.last);
    // `connect` settles once the stream object exists, not once it is open: the counter is still 0
    // and nothing has been published.
    expect(sse._retries).toBe(0);
    expect(openings).toEqual([]);
  });

  it('keeps a token with query characters inside its own parameter', async () => {
    // Unescaped, the `&` would start a second `organizationID` parameter and the `#` would cut off
    // the real one as a fragment; they have to arrive as %26 and %23.
    const { sse, streams, base } = setUp({ slt: async () => 'a&organizationID=99#x' });
    await sse.connect();
    expect(streams.last.url).toBe(`${base}sse?token=a%26organizationID%3D99%23x&organizationID=7`);
  });

  it('publishes true on the first opening of a stream object and false on its reconnections', async () => {
    const { sse, streams, openings } = setUp();
    await sse.connect();
    streams.last.open();
    streams.last.fail();
    streams.last.open();
    streams.last.fail();
    streams.last.open();
    expect(openings).toEqual([true, false, false]);
    // `_retries` counts openings, not failures: this stream failed twice and opened three times,
    // which gives 3.
    expect(sse._retries).toBe(3);
  });

  it('starts counting again for the stream of the next connection', async () => {
    const { sse, streams, openings } = setUp();
    await sse.connect();
    const first = streams.last;
    first.open();
    first.fail();
    first.open();
    await sse.disconnect();
    expect(first.closed).toBe(true);
    expect(sse.currentStream).toBeUndefined();
    await sse.connect();
    streams.last.open();
    // The first stream gave true and then false; the stream of the second connection gives true
    // again, so the count belongs to the stream and not to the service.
    expect(openings).toEqual([true, false, true]);
    expect(streams.last.url).toContain('token=slt-2');
  });

  it('closes the stream it holds before opening another, so there is never more than one', async () => {
    const { sse, streams } = setUp();
    await sse.connect();
    await sse.connect();
    expect(streams.created.map((stream) => stream.closed)).toEqual([true, false]);
  });

  it('leaves no stream behind when disconnected while the token is still on its way', async () => {
    const token = deferred<string>();
    const { sse, streams } = setUp({ slt: () => token.promise });
    const connecting = sse.connect();
    // Lets `connect` get as far as waiting for the token, so that the disconnect falls in the
    // middle of it.
    await flushPromises();
    await sse.disconnect();
    token.resolve('late');
    // The overtaken `connect` still has to settle, without an error, so that a caller awaiting it
    // isn't left hanging.
    await connecting;
    expect(streams.created).toEqual([]);
    expect(sse.currentStream).toBeUndefined();
  });
});

describe('SseService retries of a failed open', () => {
  // The pause doubles from 1000 ms and is spread by 20 % either way: 5 failures give 16000 ms, so
  // 12800 to 19200. From 6 on it stops growing, with 24000 as the shortest and 30000 as the
  // longest, and 40 failures must not overflow that limit.
  it.each([
    [1, 800, 1200],
    [2, 1600, 2400],
    [3, 3200, 4800],
    [5, 12800, 19200],
    [6, 24000, 30000],
    [40, 24000, 30000],
  ])('after %i failures pauses between %i and %i ms', (failures, shortest, longest) => {
    // The random source is passed in, so its two extremes give the exact bounds of the range.
    expect(openRetryDelay(failures, () => 0)).toBe(shortest);
    expect(openRetryDelay(failures, () => 1)).toBe(longest);
    const middle = openRetryDelay(failures, () => 0.5);
    expect(middle).toBeGreaterThanOrEqual(shortest);
    expect(middle).toBeLessThanOrEqual(longest);
  });

  it('logs each failure under "#SSE" and tries again after 1 s, then 2 s, then 4 s', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let calls = 0;
    const { sse, auth, streams } = setUp({
      slt: async () => {
        if (++calls <= 3) throw { status: 0, error: null };
        return 'at-last';
      },
    });
    const connecting = sse.connect();
    // Moves the clock on by `ms` and returns the total number of token requests so far. The checks
    // come in pairs, 1 ms before a pause ends and at its end, so a pause that is too short fails
    // as surely as one that is too long.
    const callsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return auth.getSLT.mock.calls.length;
    };
    expect(await callsAt(0)).toBe(1);
    expect(await callsAt(999)).toBe(1);
    expect(await callsAt(1)).toBe(2);
    expect(await callsAt(1999)).toBe(2);
    expect(await callsAt(1)).toBe(3);
    expect(await callsAt(3999)).toBe(3);
    expect(await callsAt(1)).toBe(4);
    // The first `connect` call is still pending through all three failures and settles only with
    // the fourth attempt, at 1000 + 2000 + 4000 = 7000 ms.
    await connecting;
    expect(streams.last.url).toContain('token=at-last');
    expect(log.mock.calls.filter(([tag]) => tag === '#SSE')).toHaveLength(3);
  });

  it('retries when no organisation is selected, and stops trying once disconnected', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, auth, settings, streams } = setUp();
    settings.getUserOrganization.mockResolvedValue(undefined);
    const connecting = sse.connect();
    // Random isn't fixed here, but 1500 ms always holds exactly two attempts: the second comes
    // after 1200 ms at the latest, and the third no sooner than 800 + 1600 = 2400 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(auth.getSLT).toHaveBeenCalledTimes(2);
    await sse.disconnect();
    await connecting;
    // Far beyond the longest pause of 30 s, so a retry that survived the disconnect would show up
    // as a third token request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(auth.getSLT).toHaveBeenCalledTimes(2);
    expect(streams.created).toEqual([]);
  });
});

describe('SseService connection warning', () => {
  it('shows one warning for errors in a row while reconnecting and takes it away on the opening', async () => {
    const { sse, streams, toasts } = setUp();
    await sse.connect();
    streams.last.open();
    streams.last.fail();
    streams.last.fail();
    streams.last.fail();
    // Making and showing a toast each take several turns, so the warning has to be given time
    // before it is checked.
    await flushPromises(30);
    expect(toasts.made.map((toast) => toast.options)).toEqual([
      {
        message: 'Your connection might be unstable',
        color: 'warning',
        cssClass: 'disconnected',
        duration: 0,
        position: 'top',
      },
    ]);
    expect(toasts.onScreen).toBe(1);
    streams.last.open();
    await flushPromises(30);
    expect(toasts.onScreen).toBe(0);
    expect(sse.disconnectedToast).toBeUndefined();
  });

  it('warns when the very first connection fails and the client keeps trying', async () => {
    const { sse, streams, toasts } = setUp();
    await sse.connect();
    // No opening came before this failure, so the warning can't depend on the stream having been
    // open once.
    streams.last.fail();
    await flushPromises(30);
    expect(toasts.onScreen).toBe(1);
  });

  it('takes the warning away even when the opening comes while the warning is still being made', async () => {
    const { sse, streams, toasts } = setUp();
    const release = deferred<void>();
    toasts.hold = release.promise;
    await sse.connect();
    streams.last.fail();
    // Opening and failure come in the same turn, while the toast doesn't exist yet. The removal
    // has to wait for the held creation; if it looked for a toast now, it would find none and the
    // warning would stay up for good.
    streams.last.open();
    await flushPromises(30);
    release.resolve();
    await flushPromises(30);
    expect(toasts.made).toHaveLength(1);
    expect(toasts.onScreen).toBe(0);
    expect(sse.disconnectedToast).toBeUndefined();
  });

  it('warns when the server refuses the stream, and opens one with a fresh token after a pause', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, streams, toasts, openings } = setUp();
    await sse.connect();
    // `fail(true)` plays a refusal by the server, after which the service itself must open a new
    // stream; plain `fail()` leaves the reconnecting to the stream's own client.
    streams.last.fail(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(toasts.onScreen).toBe(1);
    expect(streams.created).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(streams.created).toHaveLength(2);
    // The refused stream is closed by the time its replacement exists, which keeps the rule of one
    // stream at a time.
    expect(streams.created[0].closed).toBe(true);
    expect(streams.last.url).toContain('token=slt-2');
    streams.last.open();
    await vi.advanceTimersByTimeAsync(0);
    // The refused stream never opened, so the replacement's opening is the first one published,
    // and it is published as true.
    expect(openings).toEqual([true]);
    expect(toasts.onScreen).toBe(0);
  });

  it('waits longer after each refusal in a row, tries no more once disconnected, and starts over at the next visit', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, streams } = setUp();
    await sse.connect();
    streams.last.fail(true);
    await vi.advanceTimersByTimeAsync(1000);
    streams.last.fail(true);
    // The second refusal in a row doubles the pause to 2000 ms: nothing happens at 1999 and the
    // third stream appears 1 ms later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(streams.created).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams.created).toHaveLength(3);

    streams.last.fail(true);
    // Falls within the pause after the third refusal, so the disconnect has to cancel a retry that
    // is already waiting.
    await sse.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(streams.created).toHaveLength(3);
    expect(sse.currentStream).toBeUndefined();

    await sse.connect();
    streams.last.fail(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The new visit opens the fourth stream, and the fifth follows after only 1000 ms. Had the
    // three earlier refusals still counted, the pause would have been much longer.
    expect(streams.created).toHaveLength(5);
  });

  it('gives up a stream that does not open within 15 s: warns, then opens a new one', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, streams, toasts, openings } = setUp();
    await sse.connect();
    await vi.advanceTimersByTimeAsync(STREAM_OPEN_TIMEOUT_MS - 1);
    expect(toasts.onScreen).toBe(0);
    expect(streams.created).toHaveLength(1);
    // The first millisecond reaches the time limit and brings the warning; the other 1000 are the
    // pause before the replacement.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(toasts.onScreen).toBe(1);
    expect(streams.created).toHaveLength(2);
    expect(streams.created[0].closed).toBe(true);
    streams.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(openings).toEqual([true]);
    expect(toasts.onScreen).toBe(0);

    // An opened stream is never given up for being slow, and a disconnect ends the wait.
    await vi.advanceTimersByTimeAsync(10 * STREAM_OPEN_TIMEOUT_MS);
    expect(streams.created).toHaveLength(2);
    await sse.disconnect();
    await sse.connect();
    // Disconnecting before this third stream opens must also end its time limit, or it would be
    // given up later and a fourth created.
    await sse.disconnect();
    await vi.advanceTimersByTimeAsync(10 * STREAM_OPEN_TIMEOUT_MS);
    expect(streams.created).toHaveLength(3);
  });

  it('gives up a reconnection that goes silent, not one whose attempts keep failing aloud', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, streams, toasts, openings } = setUp();
    await sse.connect();
    streams.last.open();
    await vi.advanceTimersByTimeAsync(0);
    // The network is gone for a minute: the client's attempts fail one after another.
    for (let attempt = 0; attempt < 20; attempt++) {
      streams.last.fail();
      // Twenty failures 3 s apart add up to 60 s without an opening, twice the 30 s of silence
      // allowed. The stream survives because each failure starts the silence count again.
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(streams.created).toHaveLength(1);
    expect(toasts.onScreen).toBe(1);

    // Then an attempt that the server takes and never answers: nothing more is heard of it.
    await vi.advanceTimersByTimeAsync(RECONNECT_SILENCE_MS - 3000 - 1);
    // The loop already let 3000 ms pass after the last failure, so the clock now stands 1 ms short
    // of the limit.
    expect(streams.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(streams.created).toHaveLength(2);
    expect(streams.created[0].closed).toBe(true);
    streams.last.open();
    await vi.advanceTimersByTimeAsync(0);
    // The replacement is a new stream object, so its opening is published as true although the
    // outage began as a reconnection.
    expect(openings).toEqual([true, true]);
    expect(toasts.onScreen).toBe(0);

    // A drop that reconnects in time keeps its stream; so does one left with a disconnect.
    streams.last.fail();
    // The drop heals well within the limit, and that opening has to stop the silence count;
    // otherwise the stream would be given up during the long wait that follows.
    await vi.advanceTimersByTimeAsync(5000);
    streams.last.open();
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_SILENCE_MS);
    streams.last.fail();
    await sse.disconnect();
    await vi.advanceTimersByTimeAsync(10 * RECONNECT_SILENCE_MS);
    expect(streams.created).toHaveLength(2);
    expect(openings).toEqual([true, true, false]);
  });

  it.each([
    ['opens just after its 15 s', 'first opening'],
    ['reconnects just after 30 s of silence', 'reconnection'],
  ])('keeps a stream that %s, while the pause before its replacement runs', async (_case, late) => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, streams, toasts, openings } = setUp();
    await sse.connect();
    const slow = streams.last;
    if (late === 'reconnection') {
      slow.open();
      slow.fail();
      // The stream has opened once and then failed, so the silence limit applies here; the other
      // branch never opens it and runs into the limit for a first opening.
      await vi.advanceTimersByTimeAsync(RECONNECT_SILENCE_MS);
    } else {
      await vi.advanceTimersByTimeAsync(STREAM_OPEN_TIMEOUT_MS);
    }
    // Given up: the replacement waits its pause of 1 s, and the stream comes up within it.
    await vi.advanceTimersByTimeAsync(500);
    // Giving up a stream doesn't close it at once. It stays in place until its replacement is
    // made, so an opening halfway through the pause can still save it and must cancel the
    // replacement.
    slow.open();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams.created).toEqual([slow]);
    expect(slow.closed).toBe(false);
    expect(sse.currentStream).toBe(slow);
    // The rescued stream keeps its own count: a late reconnection is published as false, a late
    // first opening as true.
    expect(openings).toEqual(late === 'reconnection' ? [true, false] : [true]);
    expect(toasts.onScreen).toBe(0);
  });

  it('leaves a stream opened by a newer connect alone when an older one was refused', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, streams } = setUp();
    await sse.connect();
    streams.last.fail(true);
    // Connecting again during the pause after the refusal has to drop that pending retry. If it
    // ran, it would add a third stream and take the place of the newer one.
    await sse.connect();
    const newer = streams.last;
    newer.open();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(streams.created).toHaveLength(2);
    expect(sse.currentStream).toBe(newer);
  });

  it('takes the warning away when the board disconnects, and warns again for the next connection', async () => {
    const { sse, streams, toasts } = setUp();
    await sse.connect();
    streams.last.fail();
    await flushPromises(30);
    expect(toasts.onScreen).toBe(1);
    await sse.disconnect();
    // Checked with no extra turns in between: `disconnect` settles only after the toast has gone,
    // so a caller may rely on a clear screen once it has awaited it.
    expect(toasts.onScreen).toBe(0);
    expect(sse.disconnectedToast).toBeUndefined();
    await sse.connect();
    streams.last.fail();
    await flushPromises(30);
    // A second toast has to be made: the one taken away isn't shown again, and it must not count
    // as a warning still on screen.
    expect(toasts.made).toHaveLength(2);
    expect(toasts.onScreen).toBe(1);
  });

  it('takes away a warning that is still being made when the board disconnects', async () => {
    const { sse, streams, toasts } = setUp();
    const release = deferred<void>();
    toasts.hold = release.promise;
    await sse.connect();
    streams.last.fail();
    // Not awaited yet, because the warning it has to take away is held until `release` resolves
    // below.
    const left = sse.disconnect();
    await flushPromises(30);
    release.resolve();
    await left;
    await flushPromises(30);
    expect(toasts.made).toHaveLength(1);
    expect(toasts.onScreen).toBe(0);
    expect(sse.disconnectedToast).toBeUndefined();
  });

  it('shows and takes away the warning only while holding the "sse_disconnected_toast" lock', async () => {
    const inner = new ChainedNamedLock();
    const names: string[] = [];
    // Notes each name and passes the task on to a real chained lock, so the service behaves as
    // usual while it is watched.
    const lock: NamedLock = {
      request: (name, task) => {
        names.push(name);
        return inner.request(name, task);
      },
    };
    const { sse, streams } = setUp({ lock });
    await sse.connect();
    streams.last.fail();
    streams.last.open();
    // Checked without waiting: both requests are made within the stream's own events. That fixes
    // their order, showing before removing, even though the work itself takes longer.
    expect(names).toEqual([DISCONNECTED_TOAST_LOCK, DISCONNECTED_TOAST_LOCK]);
  });
});

describe('SseService events', () => {
  it('publishes the raw text when asked not to parse, and the decoded record otherwise', async () => {
    const { sse, streams } = setUp();
    await sse.connect();
    const texts: string[] = [];
    const records: unknown[] = [];
    const raw = new Subject<string>();
    const parsed = new Subject<unknown>();
    raw.subscribe((text) => texts.push(text));
    parsed.subscribe((record) => records.push(record));
    // Listeners go on the stream held at this moment, which is why the test connects first.
    sse.attach('PICKUP_ADDED', raw, false);
    sse.attach('PICKUP_APPROVED', parsed);
    streams.last.emit('PICKUP_ADDED', '{"a": 1}');
    streams.last.emit('PICKUP_APPROVED', '{}');
    streams.last.emit('PICKUP_APPROVED', '{"pickupRequestIDs":[3,4]}');
    // The space after the colon has to survive: text that had been parsed and written out again
    // would read `{"a":1}`.
    expect(texts).toEqual(['{"a": 1}']);
    expect(records).toEqual([{}, { pickupRequestIDs: [3, 4] }]);
  });

  it('drops and logs an event that is not JSON, and later events still flow', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { sse, streams } = setUp();
    await sse.connect();
    const channel = new Subject<unknown>();
    const seen: unknown[] = [];
    channel.subscribe((value) => seen.push(value));
    sse.attach('PICKUP_CANCELLED', channel);
    // The bad text must not reach the channel as an error, since a Subject that has errored
    // delivers nothing more and the next event would be lost.
    streams.last.emit('PICKUP_CANCELLED', '{not json');
    streams.last.emit('PICKUP_CANCELLED', '{"pickupRequestIDs":[9]}');
    expect(seen).toEqual([{ pickupRequestIDs: [9] }]);
    expect(log).toHaveBeenCalledWith(
      '#SSE',
      expect.stringContaining('PICKUP_CANCELLED'),
      expect.any(SyntaxError),
    );
  });

  it('attaches nothing when there is no stream', async () => {
    const { sse, streams } = setUp();
    // An attachment made without a stream isn't kept for later: the stream opened next has no
    // listener for it, so callers have to attach after connecting.
    sse.attach('PICKUP_ADDED', new Subject<unknown>());
    await sse.connect();
    expect(streams.last.listenerCount('PICKUP_ADDED')).toBe(0);
  });
});

describe('SseService scopes', () => {
  it.each([
    ['both given', { grade: '1,2', className: 'A' }, { grade: '1,2', className: 'A', organizationID: 7 }],
    ['no grade', { className: 'B' }, { className: 'B', organizationID: 7 }],
    ['nothing', { grade: undefined, className: undefined }, { organizationID: 7 }],
    ['empty texts', { grade: '', className: '' }, { grade: '', className: '', organizationID: 7 }],
  ])('sends the scope with %s', async (_case, filter, body) => {
    const { sse, http, base } = setUp();
    const reply = sse.setScope('PICKUP_APPROVED', filter);
    // The organisation is read asynchronously before the request goes out, so looking for the PUT
    // at once would find none.
    await flushPromises();
    const request = http.expectOne(`${base}sse/PICKUP_APPROVED/scope`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual(body);
    // `toEqual` treats a property holding undefined as absent, so the keys are compared as well.
    // An undefined filter has to be left out of the body, while an empty text is sent as it is.
    expect(Object.keys(request.request.body)).toEqual(Object.keys(body));
    request.flush({ ok: true });
    await expect(reply).resolves.toEqual({ ok: true });
  });

  it('fails with the server error reply of a refused scope', async () => {
    const { sse, http, base } = setUp();
    const reply = sse.setScope('PICKUP_ADDED', {});
    await flushPromises();
    http
      .expectOne(`${base}sse/PICKUP_ADDED/scope`)
      .flush({ err: 'no' }, { status: 403, statusText: 'Forbidden' });
    // The rejection carries only the status and the server's body, not Angular's larger error
    // object.
    await expect(reply).rejects.toEqual({ status: 403, error: { err: 'no' } });
  });
});

describe('ChainedNamedLock', () => {
  it('serves requests for one name strictly one after another, waits included, in request order', async () => {
    const lock = new ChainedNamedLock();
    const steps: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        steps.push(`${name} start`);
        // The wait gives a second task the chance to slip in between start and end, which would
        // show up in `steps`.
        await flushPromises(3);
        steps.push(`${name} end`);
        if (fail) throw new Error(name);
      };
    // `allSettled`, because the first task fails on purpose and its rejection must not end the
    // test.
    const done = Promise.allSettled([
      lock.request('x', task('a', true)),
      lock.request('x', task('b')),
      lock.request('y', task('c')),
    ]);
    await done;
    // Task b starts only after a has ended, and it does start: a failed holder must not block the
    // queue for its name.
    expect(steps.filter((step) => !step.startsWith('c'))).toEqual(['a start', 'a end', 'b start', 'b end']);
    // Names don't wait for each other: c, on 'y', starts while a still holds 'x'.
    expect(steps.indexOf('c start')).toBeLessThan(steps.indexOf('a end'));
  });
});
