/*
 * Tests the pick-up requests of a school against the real PickupRequestService and SseService,
 * with HTTP and the event stream faked. The first suites cover the grouping of reply rows by child
 * and the exact URLs and bodies sent. The rest follows what happens when a stream opens: the
 * filter is taken from the board's choice or the watchlist, the scopes of three events are set one
 * after another, and then the listeners are attached. Those tests connect, open the fake stream
 * and answer each request in turn, with changes of school, filter or stream, or failed requests,
 * put in between.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppConfig } from '../app-config';
import { Organization } from '../models/organization';
import { PickupIdList, PickupRequestRow } from '../models/pickup';
import { FakeEventSourceFactory } from '../../testing/event-stream-fakes';
import { flushPromises } from '../../testing/fakes';
import { AuthService } from './auth.service';
import { dayjs } from './date-library';
import { EventSourceFactory } from './platform/event-source';
import { ChainedNamedLock, NamedLock } from './platform/named-lock';
import {
  NOT_CHOSEN_YET,
  parsePickupRequest,
  PickupRequestService,
  ScopeChoice,
} from './pickup-request.service';
import { SettingsService } from './settings.service';
import { TranslationHelper } from './translation-helper.service';
import { SseService } from './sse.service';

/**
 * The other values follow from the two IDs: row(3, 10) is student S10 with guardian 103, named
 * Guardian 3, and a note because 3 is odd. Even request IDs get an empty note.
 */
const row = (pickupRequestID: number, childID: number, fullName = `Child ${childID}`): PickupRequestRow => ({
  pickupRequestID,
  childID,
  fullName,
  grade: '2',
  externalStudentID: `S${childID}`,
  approvedGuardianID: 100 + pickupRequestID,
  guardianName: `Guardian ${pickupRequestID}`,
  gateID: 1,
  gateName: 'Main Gate',
  requestedOn: '2024-03-05T08:00:00Z',
  parentNote: pickupRequestID % 2 ? 'At the car park' : '',
});

function setUp(organizationID: Organization['organizationID'] = 7) {
  // Kept in an object that getUserOrganization reads at each call, so a test can switch schools
  // halfway. Changing it announces nothing: the test must also fire schoolChanged.
  const school = { organizationID };
  const streams = new FakeEventSourceFactory();
  const schoolChanged = new Subject<void>();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: TranslationHelper, useValue: { getTranslation: async (key: string) => key } },
      { provide: AuthService, useValue: { getSLT: async () => 'slt' } },
      {
        provide: SettingsService,
        useValue: {
          getUserOrganization: async () => ({ organizationID: school.organizationID }),
          organizationChanged: schoolChanged.asObservable(),
        },
      },
      { provide: EventSourceFactory, useValue: streams },
      { provide: NamedLock, useValue: new ChainedNamedLock() },
      {
        provide: ToastController,
        useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
      },
    ],
  });
  // Services provided in root are created when first injected. PickupRequestService is therefore
  // injected here for every test, as it has to exist before a stream opens, even where a test only
  // uses sse.
  return {
    pickup: TestBed.inject(PickupRequestService),
    sse: TestBed.inject(SseService),
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppConfig).baseURL,
    streams,
    school,
    schoolChanged,
  };
}

afterEach(() => {
  // The dayjs locale is global, so the Arabic test would otherwise change the dates of the tests
  // after it.
  dayjs.locale('en');
  vi.restoreAllMocks();
});

describe('parsePickupRequest', () => {
  it('groups by child in the order children first appear, entries in reply order', () => {
    // The third row repeats child 10 under another name. It joins the first group, which keeps the
    // name of its first row, and child 10 stays ahead of child 20.
    const groups = parsePickupRequest([row(1, 10, 'Adam Haddad'), row(2, 20), row(3, 10, 'Renamed')]);
    expect(groups).toEqual([
      {
        childID: 10,
        fullName: 'Adam Haddad',
        grade: '2',
        externalStudentID: 'S10',
        childImage: undefined,
        pickupRequests: [1, 3].map((id) => {
          // Picks out the fields that belong to one request. The child's own fields must not
          // appear in the entries, as toEqual would fail on them.
          const {
            pickupRequestID,
            approvedGuardianID,
            guardianName,
            gateID,
            gateName,
            requestedOn,
            parentNote,
          } = row(id, 10);
          return {
            pickupRequestID,
            approvedGuardianID,
            guardianName,
            gateID,
            gateName,
            requestedOn,
            parentNote,
          };
        }),
      },
      expect.objectContaining({
        childID: 20,
        pickupRequests: [expect.objectContaining({ pickupRequestID: 2 })],
      }),
    ]);
  });

  it('gives no groups for an empty reply', () => {
    expect(parsePickupRequest([])).toEqual([]);
  });
});

describe('PickupRequestService requests', () => {
  const from = new Date(2024, 2, 5, 0, 0, 0);
  // One bound is a Date and the other a dayjs value, so both accepted kinds are covered. The end
  // of the day is sent to the second, as 23:59:59.
  const to = dayjs(from).endOf('day');
  const bounds = 'from=2024-03-05%2000:00:00&to=2024-03-05%2023:59:59';

  // Empty strings count as not given. Commas between grades stay as they are while each name is
  // encoded, so 'KG 1,Year 2&3' becomes KG%201,Year%202%263; a raw & would start another
  // parameter.
  it.each([
    ['no grade or class', 'pending', undefined, undefined, `status=pending&${bounds}`],
    ['empty grade and class', 'approved', '', '', `status=approved&${bounds}`],
    ['grades joined by commas', 'pending', '1,2', undefined, `status=pending&${bounds}&grade=1,2`],
    [
      'names that need encoding',
      'pending',
      'KG 1,Year 2&3',
      'A/B',
      `status=pending&${bounds}&grade=KG%201,Year%202%263&className=A%2FB`,
    ],
  ] as const)('asks for %s', async (_case, status, grade, className, query) => {
    const { pickup, http, base } = setUp();
    const reply = pickup.getAllPickupRequests(status, from, to, grade, className);
    // Both rows are for child 10, so the result is a single group with two entries.
    http.expectOne(`${base}organization/pickup-request?${query}`).flush([row(1, 10), row(2, 10)]);
    expect((await reply).map((group) => group.pickupRequests.length)).toEqual([2]);
  });

  it('writes the day bounds in Western digits while the app speaks Arabic', async () => {
    const { pickup, http, base } = setUp();
    // The URL expected below is the same constant as in English, so a date written in the locale's
    // own digits would find no match.
    dayjs.locale('ar');
    const reply = pickup.getAllPickupRequests('pending', from, to);
    http.expectOne(`${base}organization/pickup-request?status=pending&${bounds}`).flush([]);
    await expect(reply).resolves.toEqual([]);
  });

  it('leaves out the bounds that are not given', async () => {
    const { pickup, http, base } = setUp();
    const reply = pickup.getAllPickupRequests('pending', undefined, to, 'A');
    http
      .expectOne(`${base}organization/pickup-request?status=pending&to=2024-03-05%2023:59:59&grade=A`)
      .flush([]);
    await reply;
  });

  it('passes a failed query on unchanged', async () => {
    const { pickup, http, base } = setUp();
    const reply = pickup.getAllPickupRequests('pending');
    http
      .expectOne(`${base}organization/pickup-request?status=pending`)
      .flush({ err: 'nope' }, { status: 403, statusText: 'Forbidden' });
    // Callers get the status and the server's body as they came, so they can still tell a 403 from
    // other failures.
    await expect(reply).rejects.toEqual({ status: 403, error: { err: 'nope' } });
  });

  it('completes the given requests in their order', async () => {
    const { pickup, http, base } = setUp();
    // The IDs are out of numeric order on purpose, so sorting them would show. All three rows are
    // for one child, so the first group holds them all.
    const entries = parsePickupRequest([row(30, 1), row(4, 1), row(17, 1)])[0].pickupRequests;
    const done = pickup.approveChildPickupRequests(entries);
    const request = http.expectOne(`${base}organization/pickup-request/complete/`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({ pickupRequestIDs: [30, 4, 17] });
    request.flush({ pickupRequestIDs: [30, 4, 17] });
    await done;
  });

  // A raw + in a query is commonly read as a space, and a raw & would end the value and add a
  // second mine parameter.
  it.each([
    ['org+1', 'org%2B1'],
    ['7&mine=false', '7%26mine%3Dfalse'],
  ])('reads the watchlist with the organisation %s as one encoded value', async (id, encoded) => {
    const { pickup, http, base } = setUp(id);
    const watchlist = pickup.getWatchlist();
    // The organisation is looked up asynchronously before the request goes out, so there is
    // nothing to expect until promises have run.
    await flushPromises();
    http
      .expectOne(`${base}organization/watchlist?mine=true&organizationID=${encoded}`)
      .flush([{ grade: '1', className: '' }]);
    await expect(watchlist).resolves.toEqual([{ grade: '1', className: '' }]);
  });
});

describe('PickupRequestService on each opening of the stream', () => {
  /** Answers the scope requests one at a time, checking that no two are ever in flight. */
  async function answerScopes(http: HttpTestingController, base: string): Promise<unknown[]> {
    const bodies: unknown[] = [];
    for (const name of ['PICKUP_ADDED', 'PICKUP_APPROVED', 'PICKUP_CANCELLED']) {
      await flushPromises(10);
      // match takes the open requests off the backend's list. Finding just the one expected here
      // shows that the next scope is not sent before this one is answered.
      const pending = http.match((request) => request.url.includes('/scope'));
      expect(pending.map((request) => request.request.url)).toEqual([`${base}sse/${name}/scope`]);
      bodies.push(pending[0].request.body);
      pending[0].flush({});
    }
    // Lets the work after the last reply finish, so that callers can emit events or count
    // listeners straight away.
    await flushPromises(10);
    return bodies;
  }

  // Expects organisation 7, the default of setUp; a test for another school has to answer its
  // watchlist itself.
  async function answerWatchlist(http: HttpTestingController, base: string, entries: unknown[]) {
    await flushPromises(10);
    http.expectOne(`${base}organization/watchlist?mine=true&organizationID=7`).flush(entries);
  }

  function listen(pickup: PickupRequestService) {
    const heard: { added: PickupRequestRow[]; approved: PickupIdList[]; cancelled: PickupIdList[] } = {
      added: [],
      approved: [],
      cancelled: [],
    };
    pickup.pickupAddedSubject.subscribe((value) => heard.added.push(value));
    pickup.pickupApprovedSubject.subscribe((value) => heard.approved.push(value));
    pickup.pickupCancelledSubject.subscribe((value) => heard.cancelled.push(value));
    return heard;
  }

  it('scopes by the first watchlist entry, one request after another, then attaches the three events', async () => {
    const { pickup, sse, http, base, streams } = setUp();
    const heard = listen(pickup);
    await sse.connect();
    streams.last.open();
    // Sent while the scopes are still being set, when no listener is attached yet. Request 1 is
    // therefore missing from what is heard below.
    streams.last.emit('PICKUP_ADDED', JSON.stringify(row(1, 10)));
    await answerWatchlist(http, base, [
      { grade: '1,2', className: '' },
      { grade: '5', className: 'C' },
    ]);
    const scope = { grade: '1,2', className: '', organizationID: 7 };
    // Each of the three events gets the same scope. The second watchlist entry, grade 5, plays no
    // part.
    expect(await answerScopes(http, base)).toEqual([scope, scope, scope]);
    streams.last.emit('PICKUP_ADDED', JSON.stringify(row(2, 10)));
    streams.last.emit('PICKUP_APPROVED', '{"pickupRequestIDs":[2]}');
    streams.last.emit('PICKUP_CANCELLED', '{"pickupRequestIDs":[3]}');
    expect(heard.added.map((added) => added.pickupRequestID)).toEqual([2]);
    expect(heard.approved).toEqual([{ pickupRequestIDs: [2] }]);
    expect(heard.cancelled).toEqual([{ pickupRequestIDs: [3] }]);
  });

  it('scopes again on a reconnection without attaching a second time', async () => {
    const { pickup, sse, http, base, streams } = setUp();
    const heard = listen(pickup);
    await sse.connect();
    streams.last.open();
    await answerWatchlist(http, base, [{ grade: '3' }]);
    await answerScopes(http, base);
    // Failing and opening the same fake stream plays an EventSource that reconnects by itself. The
    // object keeps its listeners, but the scopes and the watchlist behind them are asked for
    // again.
    streams.last.fail();
    streams.last.open();
    await answerWatchlist(http, base, [{ grade: '4' }]);
    expect(await answerScopes(http, base)).toEqual(Array(3).fill({ grade: '4', organizationID: 7 }));
    streams.last.emit('PICKUP_ADDED', JSON.stringify(row(5, 10)));
    // A second listener on the same stream would have delivered this one event twice.
    expect(heard.added).toHaveLength(1);
  });

  // An undefined grade and class that the board has applied are a choice in themselves, meaning no
  // narrowing, and skip the watchlist. Only when nothing was applied is the watchlist read, and an
  // empty one leaves just the organisation.
  it.each([
    ['an empty watchlist', undefined, [], { organizationID: 7 }],
    ['a filter applied with nothing chosen', [undefined, undefined], undefined, { organizationID: 7 }],
    ['an applied filter', ['1,3', 'B'], undefined, { grade: '1,3', className: 'B', organizationID: 7 }],
  ] as const)('scopes by %s', async (_case, applied, watchlist, scope) => {
    const { pickup, sse, http, base, streams } = setUp();
    if (applied) [pickup.selectedGrade, pickup.selectedClassName] = applied;
    await sse.connect();
    streams.last.open();
    if (watchlist) await answerWatchlist(http, base, [...watchlist]);
    expect(await answerScopes(http, base)).toEqual([scope, scope, scope]);
    // Catches a watchlist request made although a filter was applied; in the first row the only
    // one has already been answered.
    http.expectNone((request) => request.url.includes('watchlist'));
  });

  it('scopes by the watchlist again once the school in use has changed since the filter was applied', async () => {
    const { pickup, sse, http, base, streams, schoolChanged } = setUp();
    [pickup.selectedGrade, pickup.selectedClassName] = ['1,2', undefined];
    // A sign-out, or another school chosen: the next board's watchlist is not the one filtered.
    schoolChanged.next();
    // The organisation is still 7 here: the announced change alone is enough to drop the applied
    // filter, so the watchlist is read again.
    await sse.connect();
    streams.last.open();
    await answerWatchlist(http, base, [{ grade: '4', className: 'B' }]);
    const scope = { grade: '4', className: 'B', organizationID: 7 };
    expect(await answerScopes(http, base)).toEqual([scope, scope, scope]);
  });

  it.each<[string, ScopeChoice, string]>([
    ['the watchlist', NOT_CHOSEN_YET, 'organization/watchlist'],
    ['its first scope reply', '1', 'sse/PICKUP_ADDED/scope'],
  ])(
    'scopes by the choice the board applied while the opening waited for %s',
    async (_case, before, waitedFor) => {
      const { pickup, sse, http, base, streams } = setUp();
      // The two rows stop the opening at different points. With nothing chosen it waits for the
      // watchlist; with grade 1 applied it goes straight to the first scope request and waits
      // there.
      pickup.selectedGrade = before;
      pickup.selectedClassName = before === NOT_CHOSEN_YET ? NOT_CHOSEN_YET : undefined;
      await sse.connect();
      streams.last.open();
      await flushPromises(10);
      // expectOne takes the request off the open list without answering it, so the opening stays
      // held until the flush further down.
      const held = http.expectOne((request) => request.url.includes(waitedFor));
      // The filter sheet closes: the board writes its choice and sends it as it does.
      [pickup.selectedGrade, pickup.selectedClassName] = ['5', undefined];
      // Not awaited yet, because its requests are answered in the loop below; awaiting it here
      // would hang the test.
      const applied = (async () => {
        await sse.setScope('PICKUP_ADDED', { grade: '5' });
        await sse.setScope('PICKUP_APPROVED', { grade: '5' });
      })();
      for (const name of ['PICKUP_ADDED', 'PICKUP_APPROVED']) {
        await flushPromises(10);
        http.expectOne(`${base}sse/${name}/scope`).flush({});
      }
      await applied;
      // The held reply comes last and brings a stale grade 3 in the watchlist case. The board's
      // grade 5 has to win over it.
      held.flush(held.request.url.includes('watchlist') ? [{ grade: '3' }] : {});
      const later: unknown[] = [];
      // The opening has at most three scopes to send. How many still follow is left open; only
      // their content is fixed.
      for (let i = 0; i < 3; i++) {
        await flushPromises(10);
        const pending = http.match((request) => request.url.includes('/scope'));
        if (pending.length === 0) break;
        later.push(...pending.map((request) => request.request.body));
        pending.forEach((request) => request.flush({}));
      }
      // Whatever the opening still sends comes after the board's own requests, so it must be the choice.
      expect(later.length).toBeGreaterThan(0);
      expect(later).toEqual(later.map(() => ({ grade: '5', organizationID: 7 })));
    },
  );

  it("sends nothing for a stream closed while it waited, so the next school's scopes stay", async () => {
    const { sse, http, base, streams, school, schoolChanged } = setUp();
    await sse.connect();
    streams.last.open();
    await flushPromises(10);
    // The first school's watchlist request is taken but left unanswered, so the opening of its
    // stream is still waiting when the school changes.
    const late = http.expectOne(`${base}organization/watchlist?mine=true&organizationID=7`);
    // The board is left and another school chosen; its board opens and scopes its own stream.
    await sse.disconnect();
    school.organizationID = 8;
    schoolChanged.next();
    await sse.connect();
    streams.last.open();
    await flushPromises(10);
    http.expectOne(`${base}organization/watchlist?mine=true&organizationID=8`).flush([{ grade: '4' }]);
    for (const name of ['PICKUP_ADDED', 'PICKUP_APPROVED', 'PICKUP_CANCELLED']) {
      await flushPromises(10);
      http.expectOne(`${base}sse/${name}/scope`).flush({});
    }
    // The first school's reply arrives after the second school's scopes are set. Acting on it
    // would replace grade 4 with 1,2.
    late.flush([{ grade: '1,2' }]);
    await flushPromises(10);
    const sent = http.match((request) => request.url.includes('/scope'));
    expect(sent.map((request) => request.request.body)).toEqual([]);
  });

  it('attaches nothing to a stream that was replaced while its scopes were being set', async () => {
    const { pickup, sse, http, base, streams } = setUp();
    // Choosing no grade and no class skips the watchlist, so the opening is already at its first
    // scope request when the stream is replaced.
    pickup.selectedGrade = pickup.selectedClassName = undefined;
    await sse.connect();
    // Kept in a variable because streams.last moves on to the new stream at the next connect.
    const first = streams.last;
    first.open();
    await flushPromises(10);
    await sse.disconnect();
    await sse.connect();
    // The request already sent is answered; the replaced stream's opening sends no more.
    http.expectOne(`${base}sse/PICKUP_ADDED/scope`).flush({});
    await flushPromises(10);
    // The new stream has not opened yet, so any scope request seen here could only come from the
    // replaced one.
    http.expectNone((request) => request.url.includes('/scope'));
    expect(first.listenerCount('PICKUP_ADDED')).toBe(0);
    expect(streams.last.listenerCount('PICKUP_ADDED')).toBe(0);
    streams.last.open();
    await answerScopes(http, base);
    // One listener for each event, attached by the new stream's own opening.
    expect(
      ['PICKUP_ADDED', 'PICKUP_APPROVED', 'PICKUP_CANCELLED'].map((n) => streams.last.listenerCount(n)),
    ).toEqual([1, 1, 1]);
  });

  /** The retries' pauses, without their spread: 1 s, then 2 s, 4 s… */
  function timeRetries() {
    // Called first in each test that uses it, before anything sets a timer, so that the pauses run
    // on the fake clock.
    vi.useFakeTimers();
    // With the middle draw the pauses are exactly 1000, 2000 and 4000 ms, which the checks one
    // millisecond before each retry depend on.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // Keeps the expected failures out of the test output, and lets a test check that they were
    // logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  }
  const refuse = (http: HttpTestingController, url: string) =>
    http.expectOne(url).flush({}, { status: 500, statusText: 'Server Error' });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['a scope request', 'PICKUP_APPROVED'],
    ['the watchlist request', 'watchlist'],
  ])(
    'attaches the events at once when %s fails, and sets the scopes again after a pause',
    async (_case, failing) => {
      timeRetries();
      const { pickup, sse, http, base, streams } = setUp();
      const heard = listen(pickup);
      await sse.connect();
      streams.last.open();
      if (failing === 'watchlist') {
        await flushPromises(10);
        refuse(http, `${base}organization/watchlist?mine=true&organizationID=7`);
      } else {
        await answerWatchlist(http, base, [{ grade: '3' }]);
        await flushPromises(10);
        // The first scope succeeds and the second fails, so the opening breaks off halfway through
        // its scopes.
        http.expectOne(`${base}sse/PICKUP_ADDED/scope`).flush({});
        await flushPromises(10);
        refuse(http, `${base}sse/PICKUP_APPROVED/scope`);
      }
      await flushPromises(10);
      // After a failure the opening stops: PICKUP_CANCELLED is not tried until the next attempt.
      http.expectNone((request) => request.url.includes('/scope'));
      expect(console.log).toHaveBeenCalledWith('error setting the pickup event scopes', expect.anything());
      // The board hears events although the scopes are not all set, so a failing server does not
      // silence it during the pause.
      streams.last.emit('PICKUP_ADDED', JSON.stringify(row(1, 10)));
      expect(heard.added.map((added) => added.pickupRequestID)).toEqual([1]);

      // Nothing is sent for 999 ms; the next millisecond completes the 1 s pause.
      await vi.advanceTimersByTimeAsync(999);
      http.expectNone((request) => request.url.includes('/watchlist') || request.url.includes('/scope'));
      await vi.advanceTimersByTimeAsync(1);
      // The new attempt starts from the watchlist, not from the scope that failed, so it picks up
      // grade 4 even where grade 3 was read before.
      await answerWatchlist(http, base, [{ grade: '4' }]);
      expect(await answerScopes(http, base)).toEqual(Array(3).fill({ grade: '4', organizationID: 7 }));
      // A quiet minute shows that a successful attempt ends the retries.
      await vi.advanceTimersByTimeAsync(60_000);
      http.expectNone(() => true);
      // Attached once only: each event comes through one time.
      streams.last.emit('PICKUP_ADDED', JSON.stringify(row(2, 10)));
      expect(heard.added.map((added) => added.pickupRequestID)).toEqual([1, 2]);
    },
  );

  it('pauses longer after each failure in a row', async () => {
    timeRetries();
    const { pickup, sse, http, base, streams } = setUp();
    // Without a watchlist request, each attempt begins with the PICKUP_ADDED scope, the one
    // request refused in the loop.
    pickup.selectedGrade = pickup.selectedClassName = undefined;
    await sse.connect();
    streams.last.open();
    await flushPromises(10);
    // Each round refuses the open request and waits out the pause. The next round's refusal fails
    // if no retry was sent, so the loop also proves that the retry came.
    for (const pause of [1000, 2000, 4000]) {
      refuse(http, `${base}sse/PICKUP_ADDED/scope`);
      await vi.advanceTimersByTimeAsync(pause - 1);
      http.expectNone((request) => request.url.includes('/scope'));
      await vi.advanceTimersByTimeAsync(1);
    }
    // The fourth attempt, sent once the third pause of 4 s has passed.
    http.expectOne(`${base}sse/PICKUP_ADDED/scope`);
  });

  it.each([
    ['the stream is closed and another opened', 'replaced'],
    ['the same stream opens again', 'reopened'],
  ])('tries a failed opening no more once %s', async (_case, next) => {
    timeRetries();
    const { pickup, sse, http, base, streams } = setUp();
    pickup.selectedGrade = pickup.selectedClassName = undefined;
    await sse.connect();
    const first = streams.last;
    first.open();
    await flushPromises(10);
    // This failure sets a 1 s retry, which the newer opening has to make void.
    refuse(http, `${base}sse/PICKUP_ADDED/scope`);
    await flushPromises(10);
    if (next === 'replaced') {
      await sse.disconnect();
      await sse.connect();
    } else {
      // The same stream object reconnects, so streams.last and first are one and the same for the
      // rest of this case.
      first.fail();
      first.open();
    }
    // Passes the moment when the failed opening would have tried again.
    await vi.advanceTimersByTimeAsync(1000);
    // Only the newer opening's own scopes go out, and the stream that opened first keeps one listener.
    if (next === 'replaced') {
      // The new stream is connected but not open yet, so a scope request now would be the old
      // opening's retry.
      http.expectNone((request) => request.url.includes('/scope'));
      streams.last.open();
    }
    // In the reopened case a retry of the old opening would put a second request beside the newer
    // one, and answerScopes fails on two at once.
    await answerScopes(http, base);
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone((request) => request.url.includes('/scope'));
    expect(streams.last.listenerCount('PICKUP_ADDED')).toBe(1);
    // The failed opening had already attached its listeners. A replaced stream keeps that one, and
    // a reopened stream must not gain a second.
    expect(first.listenerCount('PICKUP_ADDED')).toBe(1);
  });
});
