/*
 * Mounts the pickup board in a real Angular test bed with fakes for the services behind it, then
 * checks what it draws and the order in which it calls them. A test builds its own board with
 * setUp, feeds it through mutable replies and photos, pushes live events through subjects, and
 * reads back either the cards in the DOM or a shared call log. The board loads its lists only when
 * the stream opens, so a test that needs cards goes through open, while one that studies the start
 * uses create and flushes by hand. After an event or a reload, settle has to run before the DOM is
 * read, because it finishes promise work and then renders.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { Organization } from '../../models/organization';
import { DistinctValue, PickupIdList, PickupRequestRow, WatchlistEntry } from '../../models/pickup';
import { AudioService } from '../../services/audio.service';
import { dayjs } from '../../services/date-library';
import { FileSystemService } from '../../services/file-system.service';
import { FunctionsService } from '../../services/functions.service';
import { LanguageService } from '../../services/language.service';
import { LoadingService } from '../../services/loading.service';
import {
  NOT_CHOSEN_YET,
  parsePickupRequest,
  PickupRequestService,
  ScopeChoice,
} from '../../services/pickup-request.service';
import { SettingsService } from '../../services/settings.service';
import { SseService } from '../../services/sse.service';
import { deferred } from '../../../testing/event-stream-fakes';
import { flushPromises } from '../../../testing/fakes';
import { DAY_CHECK_MS, PickupPage } from './pickup.page';

/**
 * Gives a clock time of the current day in the device's zone, written as a UTC string. Rows are
 * built from it because the board ignores an added request made before today's midnight, so a
 * fixed date would stop working the next day.
 */
const today = (hour: number, minute: number) =>
  dayjs().startOf('day').hour(hour).minute(minute).toISOString();

/**
 * Shared by the whole file and not reset between tests, so two rows never carry the same
 * identifier. Tests therefore compare with the identifier on the row they made, not with a literal
 * number.
 */
let nextID = 1;
/**
 * Derives the row from the child's number: row(7) gives 'Child 7', grade '2' (7 % 5) and external
 * identifier 'S7', the key under which tests file a photo. Calling it twice with the same child
 * makes two requests that the board groups on one card. Fields in extra are spread last, so they
 * win over the defaults.
 */
function row(childID: number, extra: Partial<PickupRequestRow> = {}): PickupRequestRow {
  const pickupRequestID = nextID++;
  return {
    pickupRequestID,
    childID,
    fullName: `Child ${childID}`,
    grade: String(childID % 5),
    externalStudentID: `S${childID}`,
    approvedGuardianID: 500 + pickupRequestID,
    guardianName: `Guardian ${pickupRequestID}`,
    gateID: 1,
    gateName: 'Main Gate',
    requestedOn: today(8, 0),
    parentNote: '',
    ...extra,
  };
}

/** The services the board talks to, each recording its calls in one shared log. */
function setUp(options: { watchlist?: WatchlistEntry[]; language?: string; zone?: string } = {}) {
  // One array for all fakes, so the order of calls across different services can be compared in a
  // single toEqual. Tests empty it with log.length = 0; replacing the array would leave the fakes
  // writing to the old one.
  const log: string[] = [];
  // Read at the moment of a load, not at set-up. A test can therefore swap replies.pending after
  // the board is open, and the next load sees the new server state.
  const replies = { pending: [] as PickupRequestRow[], approved: [] as PickupRequestRow[] };
  const photos = new Map<string, string>();
  const organization = {
    organizationID: 7,
    timezoneDatabaseName: options.zone ?? 'Asia/Riyadh',
  } as Organization;
  // A plain Subject replays nothing, so an opening sent before the page has subscribed is lost.
  // That is why open lets the start finish before it calls next.
  const openSubject = new Subject<boolean>();
  // Wrapped in an object so that a test can put a promise here after setUp returned. While gate is
  // undefined the await in connect ends at once; with a pending promise, connect stays open until
  // the test resolves it.
  const connected = { gate: undefined as Promise<void> | undefined };
  const sse = {
    openSubject,
    connect: vi.fn(async () => {
      // Logged before the wait, so the call shows up in the log even while the connection is held.
      log.push('connect');
      await connected.gate;
    }),
    disconnect: vi.fn(async () => void log.push('disconnect')),
    setScope: vi.fn(
      async (name: string, filter: object) => void log.push(`scope ${name} ${JSON.stringify(filter)}`),
    ),
  };
  const pickup = {
    pickupAddedSubject: new Subject<PickupRequestRow>(),
    pickupApprovedSubject: new Subject<PickupIdList>(),
    pickupCancelledSubject: new Subject<PickupIdList>(),
    selectedGrade: NOT_CHOSEN_YET as ScopeChoice,
    selectedClassName: NOT_CHOSEN_YET as ScopeChoice,
    getWatchlist: vi.fn(async () => {
      // The default entry stands for grades 1 and 2 with no class, which is why so many expected
      // lines read 'load pending 1,2 -': the dash is what the load fake writes for an undefined
      // filter.
      log.push('watchlist');
      return options.watchlist ?? [{ grade: '1,2', className: '' }];
    }),
    getAllPickupRequests: vi.fn(
      async (
        status: 'pending' | 'approved',
        from?: dayjs.Dayjs,
        to?: dayjs.Dayjs,
        grade?: string,
        className?: string,
      ) => {
        log.push(`load ${status} ${grade ?? '-'} ${className ?? '-'}`);
        // Runs on the loads that reach this default implementation and compares with the day at
        // the time of the call, so it also holds after a test has moved the clock past midnight. A
        // mismatch throws inside the async fake and reaches the page as a rejected load.
        expect([from?.valueOf(), to?.valueOf()]).toEqual([
          dayjs().startOf('day').valueOf(),
          dayjs().endOf('day').valueOf(),
        ]);
        // The real parser groups the flat rows into children here, so the tests cover grouping
        // together with drawing and need only supply rows.
        return parsePickupRequest(replies[status]);
      },
    ),
    approveChildPickupRequests: vi.fn(async (entries: { pickupRequestID: unknown }[]) => {
      log.push(`approve ${entries.map((entry) => entry.pickupRequestID).join(',')}`);
    }),
  };
  const functions = {
    getDistinctValues: vi.fn(async (field: string): Promise<DistinctValue[]> => {
      log.push(`distinct ${field}`);
      // Three grades and two classes; whatever field is asked for other than 'grade' gets the
      // classes.
      return field === 'grade'
        ? [{ value: '1' }, { value: '2' }, { value: '3' }]
        : [{ value: 'A' }, { value: 'B' }];
    }),
  };
  const loading = {
    presentLoading: vi.fn(async () => void log.push('overlay on')),
    dismissLoading: vi.fn(async () => void log.push('overlay off')),
  };
  const audio = { play: vi.fn(async (key: string) => void log.push(`play ${key}`)) };
  const files = {
    getImageAsBase64: vi.fn(async (id: string) =>
      photos.has(id) ? { data: photos.get(id) as string } : undefined,
    ),
  };
  // Angular refuses to configure a testing module that has already been instantiated, so the reset
  // lets setUp run whatever was created before it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideTranslateService(),
      { provide: SettingsService, useValue: { getUserOrganization: async () => organization } },
      { provide: SseService, useValue: sse },
      { provide: PickupRequestService, useValue: pickup },
      { provide: FunctionsService, useValue: functions },
      { provide: LoadingService, useValue: loading },
      { provide: AudioService, useValue: audio },
      { provide: FileSystemService, useValue: files },
      { provide: LanguageService, useValue: { languageUsed: () => options.language ?? 'en' } },
    ],
  });
  // Empty until create runs. The casts in page and element rely on that order, while settle uses
  // optional chaining and can run without a fixture.
  let fixture: ComponentFixture<PickupPage> | undefined;
  const create = () => {
    fixture = TestBed.createComponent(PickupPage);
    // The first change detection runs the page's initialisation, which starts the asynchronous
    // start-up. Nothing is awaited here, so the caller must flush before it looks at the outcome.
    fixture.detectChanges();
    return fixture;
  };
  const page = () => (fixture as ComponentFixture<PickupPage>).componentInstance;
  const element = () => (fixture as ComponentFixture<PickupPage>).nativeElement as HTMLElement;
  /** Creates the board and lets its start and the stream's first opening run. */
  const open = async () => {
    // The order matters: create the page, let it load its options and connect so that it
    // subscribes, send the opening, then wait for the loads that the opening sets off.
    create();
    await flushPromises(20);
    openSubject.next(true);
    await settle();
  };
  const settle = async () => {
    // Promises first, rendering second: the page changes its state in promise continuations, and a
    // render before them would leave the DOM one step behind.
    await flushPromises(20);
    fixture?.detectChanges();
  };
  // Queries the DOM anew on each call, so a result taken before a change is a snapshot to compare
  // with. The card element is kept beside the texts for identity checks. A missing picture or
  // initial comes out as undefined, and normally just one of the two is present.
  const cards = () =>
    [...element().querySelectorAll<HTMLElement>('app-pickup-card')].map((card) => ({
      card,
      name: card.querySelector('.name')?.textContent?.trim(),
      initial: card.querySelector('.initial')?.textContent?.trim(),
      image: card.querySelector('img')?.getAttribute('src') ?? undefined,
      requests: [...card.querySelectorAll('.request')].map((request) =>
        request.getAttribute('data-request-id'),
      ),
      times: [...card.querySelectorAll('.time')].map((time) => time.textContent?.trim()),
    }));
  return {
    log,
    replies,
    photos,
    organization,
    sse,
    pickup,
    audio,
    loading,
    files,
    create,
    open,
    settle,
    page,
    element,
    cards,
    connected,
    openSubject,
    // A function, because the fixture is assigned only in create; a plain property would have
    // captured undefined when setUp returned.
    fixture: () => fixture as ComponentFixture<PickupPage>,
  };
}

afterEach(() => {
  // The dayjs locale is global to the process, so it is put back to English lest a test in Arabic
  // change the time formats of the tests after it.
  dayjs.locale('en');
  vi.restoreAllMocks();
});

type Board = ReturnType<typeof setUp>;

/** Holds the board's next load of a list; the test hands it the list the server drew up. */
function holdNextLoad(board: Board) {
  // Takes over exactly one call, the next one, and later loads go back to the ordinary fake. It
  // must be set before the load is triggered. A refresh asks for the pending list first, so that
  // is the one held. The held call skips the check of the day's bounds.
  const held = deferred<PickupRequestRow[]>();
  board.pickup.getAllPickupRequests.mockImplementationOnce(async (status) => {
    board.log.push(`load ${status} held`);
    return parsePickupRequest(await held.promise);
  });
  return held;
}

describe('PickupPage start and teardown', () => {
  it('loads the options and the watchlist under the overlay, then connects, then listens', async () => {
    const board = setUp();
    board.create();
    await flushPromises(20);
    // Compares the whole log, so an extra or missing call fails as well as a wrong order. The
    // overlay is gone before connect is called, so a slow connection does not keep the board
    // covered.
    expect(board.log).toEqual([
      'overlay on',
      'distinct grade',
      'distinct className',
      'watchlist',
      'overlay off',
      'connect',
    ]);
    // The watchlist's comma-separated '1,2' becomes two choices, and its empty class text becomes
    // an empty list rather than a list holding one empty string.
    expect(board.page().selectedGrade()).toEqual(['1', '2']);
    expect(board.page().selectedClass()).toEqual([]);
    expect(board.sse.openSubject.observed).toBe(true);
    expect(board.pickup.pickupAddedSubject.observed).toBe(true);
    expect(board.pickup.pickupApprovedSubject.observed).toBe(true);
    expect(board.pickup.pickupCancelledSubject.observed).toBe(true);
  });

  it('loads nothing by itself: the first load comes with the first opening, pending first', async () => {
    const board = setUp();
    board.create();
    await flushPromises(20);
    expect(board.pickup.getAllPickupRequests).not.toHaveBeenCalled();
    board.openSubject.next(true);
    await board.settle();
    // Only the last two entries are compared, as the start-up calls before them are covered by the
    // test above.
    expect(board.log.slice(-2)).toEqual(['load pending 1,2 -', 'load approved 1,2 -']);
  });

  it('starts with no choice and loads everything for an empty watchlist', async () => {
    const board = setUp({ watchlist: [] });
    await board.open();
    expect([board.page().selectedGrade(), board.page().selectedClass()]).toEqual([[], []]);
    expect(board.log.slice(-2)).toEqual(['load pending - -', 'load approved - -']);
  });

  it('keeps what was loaded, logs and still connects when the options fail', async () => {
    const board = setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = { status: 500, error: 'down' };
    // The rejection replaces the fake for one call, so 'watchlist' is never logged. The grades
    // were fetched before it and stay at three, while the selection, which would have come from
    // the watchlist, stays empty.
    board.pickup.getWatchlist.mockRejectedValueOnce(failure);
    board.create();
    await flushPromises(20);
    expect(log).toHaveBeenCalledWith('Error loading grades', failure);
    expect(board.log.slice(-2)).toEqual(['overlay off', 'connect']);
    expect(board.page().grades()).toHaveLength(3);
    expect(board.page().selectedGrade()).toEqual([]);
  });

  it('releases the four subscriptions and disconnects when left', async () => {
    const board = setUp();
    await board.open();
    board.fixture().destroy();
    expect(board.sse.openSubject.observed).toBe(false);
    expect(board.pickup.pickupAddedSubject.observed).toBe(false);
    expect(board.pickup.pickupApprovedSubject.observed).toBe(false);
    expect(board.pickup.pickupCancelledSubject.observed).toBe(false);
    expect(board.log.at(-1)).toBe('disconnect');
  });

  it('makes no subscription when left while still connecting', async () => {
    const board = setUp();
    const connecting = deferred<void>();
    // Set before create, since connect reads the gate when it is called. The page is then
    // destroyed during that wait and the connection completes afterwards, so the code after the
    // await has to notice that the page is gone. Otherwise it would leave subscriptions that
    // nothing releases.
    board.connected.gate = connecting.promise;
    board.create();
    await flushPromises(20);
    board.fixture().destroy();
    connecting.resolve();
    await flushPromises(20);
    expect(board.sse.openSubject.observed).toBe(false);
    expect(board.pickup.pickupAddedSubject.observed).toBe(false);
    expect(board.log.filter((entry) => entry === 'disconnect')).toHaveLength(1);
  });
});

describe('PickupPage lists', () => {
  it('shows one card per child with photo or initial, name, grade and request rows', async () => {
    const board = setUp();
    // The two rows of child 1 carry different names and only the first has a note. The card takes
    // its name from the first row, and the note appears once although there are two request rows
    // and a single complete button.
    board.replies.pending = [
      row(1, { fullName: 'Ümit Kaya', parentNote: 'At the north car park' }),
      row(2, { fullName: 'Zayd Haddad' }),
      row(1),
    ];
    board.photos.set('S2', 'data:image/png;base64, AAAA');
    await board.open();
    const [first, second] = board.cards();
    expect([first.name, first.initial, first.image]).toEqual(['Ümit Kaya', 'Ü', undefined]);
    expect([second.name, second.initial, second.image]).toEqual([
      'Zayd Haddad',
      undefined,
      'data:image/png;base64, AAAA',
    ]);
    expect(first.requests).toHaveLength(2);
    expect(first.card.querySelector('.grade')?.textContent?.trim()).toBe('Grade: 1');
    expect(first.card.querySelectorAll('.note')).toHaveLength(1);
    expect(first.card.querySelector('.note')?.textContent).toBe('At the north car park');
    expect(first.card.querySelector('.gate')?.textContent).toBe('Main Gate');
    expect(first.card.querySelectorAll('button.complete')).toHaveLength(1);
  });

  it('draws the cards before the photos are read, keeping live changes when the photos arrive', async () => {
    const board = setUp();
    board.replies.pending = [row(1), row(2)];
    // Keeps S2's reads pending until the test releases them, whereas S1 resolves without a photo
    // and S3 resolves at once. Child 3 is added in between, so a photo that wrote back the list as
    // it was when the read began would wipe that child out.
    const reads: ((photo: { data: string } | undefined) => void)[] = [];
    board.files.getImageAsBase64.mockImplementation(
      (id: string) =>
        new Promise((resolve) => {
          if (id === 'S2') reads.push(resolve);
          else if (id === 'S3') resolve({ data: 'data:image/png;base64, CCCC' });
          else resolve(undefined);
        }),
    );
    await board.open();
    expect(board.cards().map((card) => [card.name, card.image])).toEqual([
      ['Child 1', undefined],
      ['Child 2', undefined],
    ]);
    board.pickup.pickupAddedSubject.next(row(3));
    await board.settle();

    for (const read of reads) read({ data: 'data:image/png;base64, AAAA' });
    await board.settle();
    expect(board.cards().map((card) => [card.name, card.image])).toEqual([
      ['Child 1', undefined],
      ['Child 2', 'data:image/png;base64, AAAA'],
      ['Child 3', 'data:image/png;base64, CCCC'],
    ]);
  });

  it.each<[string, (board: Board) => Promise<unknown>]>([
    ['a pull or a reopening of the stream', (board) => board.page().doRefresh()],
    ['a change of segment', (board) => board.page().segmentChanged('pending')],
    [
      'a completion',
      async (board) => {
        // The server's list must lose the first child before the approval, because the approval
        // itself reloads the pending list.
        board.replies.pending = board.replies.pending.slice(1);
        await board.page().approveChildPickupRequests(board.page().childPickupRequests()![0]);
      },
    ],
  ])('keeps the photos shown while %s reads them again', async (_name, reload) => {
    const board = setUp();
    board.replies.pending = [row(1), row(2), row(3)];
    for (const id of ['S1', 'S2', 'S3']) board.photos.set(id, `data:image/png;base64, ${id}`);
    await board.open();
    expect(board.cards().map((card) => card.image)).toEqual([
      'data:image/png;base64, S1',
      'data:image/png;base64, S2',
      'data:image/png;base64, S3',
    ]);
    // The photos of the reloaded list take their time to be read again.
    const reads = deferred<void>();
    // From here on a read waits for the test, so a picture seen before reads.resolve() can only
    // have been carried over from the earlier cards.
    board.files.getImageAsBase64.mockImplementation(async (id: string) => {
      await reads.promise;
      return { data: `data:image/png;base64, ${id}` };
    });
    await reload(board);
    await board.settle();
    // Works out the expected photo from the name, 'Child 2' giving S2, because the completion case
    // drops the first card and positions no longer match the list loaded at first. A photo carried
    // over by position instead of by child would fail here.
    const photoOf = (name: string | undefined) => `data:image/png;base64, S${name?.replace('Child ', '')}`;
    // Without this the comparison below would also pass on an empty board, since it compares the
    // cards with values built from the same cards.
    expect(board.cards().length).toBeGreaterThan(1);
    expect(board.cards().map((card) => [card.image, card.initial])).toEqual(
      board.cards().map((card) => [photoOf(card.name), undefined]),
    );
    reads.resolve();
    await board.settle();
    expect(board.cards().every((card) => card.image !== undefined)).toBe(true);
  });

  it('renders names and notes as text, never as markup', async () => {
    const board = setUp();
    // If the note were bound as HTML, the text would turn into an img element inside .note; the
    // test looks for exactly that element.
    board.replies.pending = [row(1, { fullName: '<b>x</b>', parentNote: '<img src=x onerror=alert(1)>' })];
    await board.open();
    const [card] = board.cards();
    expect(card.name).toBe('<b>x</b>');
    expect(card.card.querySelector('.note img')).toBeNull();
  });

  it.each([
    ['pending', [], 'No pending pickup requests found'],
    ['approved', [], 'No completed pickup requests found'],
    [
      'pending',
      [{ grade: '1,2', className: '' }],
      'No pending pickup requests in the chosen grades and classes',
    ],
    [
      'approved',
      [{ grade: '', className: 'A' }],
      'No completed pickup requests in the chosen grades and classes',
    ],
  ] as const)(
    'shows the empty %s list with its picture and message, for the watchlist %j',
    async (segment, watchlist, message) => {
      // The table is declared as const, so its watchlists are read-only; the spread makes the
      // mutable array that setUp accepts.
      const board = setUp({ watchlist: [...watchlist] });
      await board.open();
      await board.page().segmentChanged(segment);
      await board.settle();
      const empty = board.element().querySelector('.nothing-found');
      expect(empty?.querySelector('img')?.getAttribute('src')).toBe('assets/img/nothing_found.svg');
      expect(empty?.querySelector('p')?.textContent?.trim()).toBe(message);
    },
  );

  it.each([
    ['the line under the header', '.filter-line'],
    ['the button beside the empty filtered list', 'ion-button.choose-filter'],
  ])('opens the filter sheet from %s, naming the filter in force', async (_case, opener) => {
    const board = setUp({ watchlist: [{ grade: '1,2', className: 'A' }] });
    await board.open();
    const line = board.element().querySelector('.filter-line');
    expect(line?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Grade 1, 2 · Class A');
    (board.element().querySelector(opener) as HTMLElement).click();
    await board.settle();
    // Searched for in the whole document, because Ionic moves a presented modal out of the page's
    // own element.
    expect(document.querySelector('ion-modal app-pickup-filter-sheet')).not.toBeNull();
  });

  it('shows neither message nor cards while a list is not loaded', async () => {
    const board = setUp();
    board.create();
    await flushPromises(20);
    board.fixture().detectChanges();
    expect(board.element().querySelector('.nothing-found')).toBeNull();
    expect(board.cards()).toEqual([]);
  });

  it.each([
    ['not loaded yet', undefined, true],
    ['loaded and empty', [], true],
    ['loaded with cards', [row(9)], false],
  ])(
    'covers a change to the completed segment with the overlay when its list is %s',
    async (_case, earlier, overlay) => {
      const board = setUp();
      // Uses create and not open, since an opening would load the completed list as well and the
      // case 'not loaded yet' could not arise. The earlier list is put straight into the signal
      // for the same reason.
      board.create();
      await flushPromises(20);
      if (earlier) board.page().approvedChildPickupRequests.set(parsePickupRequest(earlier));
      board.log.length = 0;
      await board.page().segmentChanged('approved');
      expect(board.log).toEqual(
        overlay ? ['overlay on', 'load approved 1,2 -', 'overlay off'] : ['load approved 1,2 -'],
      );
      expect(board.page().activeSegment()).toBe('approved');
    },
  );

  it('keeps the list and dismisses its own overlay when a load fails', async () => {
    const board = setUp();
    board.replies.pending = [row(1)];
    await board.open();
    const before = board.page().childPickupRequests();
    // The rejection stands in for the fake that writes the log, hence the expected log holds no
    // 'load' line. The failure must reach the caller and still take the overlay down.
    board.pickup.getAllPickupRequests.mockRejectedValueOnce({ status: 0, error: null });
    board.log.length = 0;
    await expect(board.page().getAllPickupRequests('pending', true)).rejects.toEqual({
      status: 0,
      error: null,
    });
    expect(board.log).toEqual(['overlay on', 'overlay off']);
    // Identity, not equality: the failed load must not have written to the signal at all, not even
    // an equal list.
    expect(board.page().childPickupRequests()).toBe(before);
  });

  it("completes all of a child's requests, then reloads the pending list without waiting", async () => {
    const board = setUp();
    const first = row(1);
    const second = row(1);
    board.replies.pending = [first, second, row(2)];
    await board.open();
    // Drops both of child 1's rows from the server before the click, so the reload that follows
    // the approval returns child 2 alone. The log then shows a single overlay around approval and
    // reload; the reload raises none of its own.
    board.replies.pending = board.replies.pending.slice(2);
    board.log.length = 0;
    board.cards()[0].card.querySelector<HTMLElement>('button.complete')?.click();
    await board.settle();
    expect(board.log).toEqual([
      'overlay on',
      `approve ${first.pickupRequestID},${second.pickupRequestID}`,
      'load pending 1,2 -',
      'overlay off',
    ]);
    expect(board.cards().map((card) => card.name)).toEqual(['Child 2']);
  });

  it('keeps the card and dismisses the overlay when the completion fails', async () => {
    const board = setUp();
    board.replies.pending = [row(1)];
    await board.open();
    // Since the approval fails, no reload may follow, and the log would show one. The card stays
    // because only the server's answer, not the click, takes it away.
    board.pickup.approveChildPickupRequests.mockRejectedValueOnce({ status: 500, error: 'no' });
    board.log.length = 0;
    await expect(
      board.page().approveChildPickupRequests(board.page().childPickupRequests()![0]),
    ).rejects.toEqual({
      status: 500,
      error: 'no',
    });
    expect(board.log).toEqual(['overlay on', 'overlay off']);
    expect(board.cards()).toHaveLength(1);
  });
});

describe('PickupPage live events', () => {
  it("adds a request at the end of its child's card, and a new child at the end of the list, with a ping each", async () => {
    const board = setUp();
    board.replies.pending = [row(1), row(2)];
    board.photos.set('S3', 'data:image/png;base64, BBBB');
    await board.open();
    // The elements are taken before the events so that they can be compared with those on screen
    // afterwards.
    const [one, two] = board.cards().map((card) => card.card);
    const later = row(1, { requestedOn: today(9, 0) });
    board.pickup.pickupAddedSubject.next(later);
    board.pickup.pickupAddedSubject.next(row(3));
    await board.settle();
    const now = board.cards();
    expect(now.map((card) => card.name)).toEqual(['Child 1', 'Child 2', 'Child 3']);
    expect(now[0].requests.at(-1)).toBe(String(later.pickupRequestID));
    expect(now[0].requests).toHaveLength(2);
    expect(now[2].image).toBe('data:image/png;base64, BBBB');
    expect(board.log.filter((entry) => entry === 'play ping')).toHaveLength(2);
    // Tracked by child: the cards already shown are the same elements, not drawn anew.
    expect([now[0].card, now[1].card]).toEqual([one, two]);
    // The toEqual above compares the content of DOM nodes and would accept a look-alike, so toBe
    // is what proves that the card is the same object.
    expect(now[0].card).toBe(one);
  });

  it("keeps the cards' elements over a full reload", async () => {
    const board = setUp();
    board.replies.pending = [row(1), row(2)];
    await board.open();
    const before = board.cards().map((card) => card.card);
    await board.page().doRefresh();
    await board.settle();
    const after = board.cards().map((card) => card.card);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });

  it.each([
    [
      "a request made before today's midnight",
      () => row(4, { requestedOn: dayjs().startOf('day').subtract(1, 'minute').toISOString() }),
      true,
    ],
    ['a request before the list is loaded', () => row(4), false],
  ])('ignores %s, without a sound', async (_case, make, loaded) => {
    const board = setUp();
    board.replies.pending = [row(1)];
    if (loaded) await board.open();
    else {
      // The page is subscribed at this point but has no list, so the event does reach it. The list
      // must stay undefined: turning it into a list of one would make the board look loaded.
      board.create();
      await flushPromises(20);
    }
    board.pickup.pickupAddedSubject.next(make());
    await board.settle();
    expect(
      board
        .page()
        .childPickupRequests()
        ?.map((group) => group.childID),
    ).toEqual(loaded ? [1] : undefined);
    expect(board.audio.play).not.toHaveBeenCalled();
  });

  // In these cases a card goes when its first request is named, and one event takes one card.
  // Naming a[1] alone leaves Child 1 in place. Naming b[0] and a[0] matches both cards, and Child
  // 1, the earlier in the list, is the one that goes, whatever the order of the identifiers.
  it.each([
    ["all of one child's requests completed", 'approved', (a: number[], _b: number[]) => a, ['Child 2']],
    [
      'only the second request of a two-request card completed',
      'approved',
      (a: number[], _b: number[]) => [a[1]],
      ['Child 1', 'Child 2'],
    ],
    [
      'the first request of a two-request card cancelled',
      'cancelled',
      (a: number[], _b: number[]) => [a[0]],
      ['Child 2'],
    ],
    [
      'the first requests of two cards cancelled',
      'cancelled',
      (a: number[], b: number[]) => [b[0], a[0]],
      ['Child 2'],
    ],
    [
      'requests the board does not show',
      'approved',
      (_a: number[], _b: number[]) => [9999],
      ['Child 1', 'Child 2'],
    ],
  ] as const)('with %s, removes only what the rule says', async (_case, kind, named, names) => {
    const board = setUp();
    const a = [row(1), row(1)];
    const b = [row(2)];
    board.replies.pending = [...a, ...b];
    await board.open();
    // The identifiers are known only once the rows exist, so the table holds functions that pick
    // from them.
    const ids = {
      pickupRequestIDs: named(
        a.map((r) => r.pickupRequestID as number),
        b.map((r) => r.pickupRequestID as number),
      ),
    };
    (kind === 'approved' ? board.pickup.pickupApprovedSubject : board.pickup.pickupCancelledSubject).next(
      ids,
    );
    await board.settle();
    expect(board.cards().map((card) => card.name)).toEqual(names);
  });

  it.each([
    ['an added request that is no record', 'added', null],
    ['an added request that is a list', 'added', [row(9)]],
    ['a completion that is no record', 'approved', null],
    ['a completion whose identifiers are one number', 'approved', { pickupRequestIDs: 1 }],
    ['a cancellation whose identifiers are a record', 'cancelled', { pickupRequestIDs: { 0: 1 } }],
  ] as const)('ignores %s, keeping the cards as they were', async (_case, kind, data) => {
    const board = setUp();
    board.replies.pending = [row(1), row(2)];
    await board.open();
    const before = board.cards().map((card) => [card.name, card.requests]);
    if (kind === 'added') {
      // Called directly and not through the subjects, because RxJS reports an error thrown in a
      // subscriber later and outside the test's reach. Here a throw or a rejection fails the
      // assertion itself.
      await expect(board.page().appendPickupRequest(data as never)).resolves.toBeUndefined();
    } else {
      expect(() => board.page().removeApprovedPickupRequest(data as never)).not.toThrow();
    }
    await board.settle();
    expect(board.cards().map((card) => [card.name, card.requests])).toEqual(before);
    expect(board.audio.play).not.toHaveBeenCalled();
  });

  it('leaves the completed list alone when a completion arrives', async () => {
    const board = setUp();
    const done = row(1);
    board.replies.approved = [done];
    await board.open();
    // The pending list is empty, so the identifier matches only a card on the completed list,
    // which a completion must not touch.
    board.pickup.pickupApprovedSubject.next({ pickupRequestIDs: [done.pickupRequestID] });
    expect(board.page().approvedChildPickupRequests()).toHaveLength(1);
  });

  it.each(['pickupApprovedSubject', 'pickupCancelledSubject'] as const)(
    'leaves no card for a request that %s names while its photo is still being read',
    async (channel) => {
      const board = setUp();
      await board.open();
      const photo = deferred<{ data: string } | undefined>();
      board.files.getImageAsBase64.mockReturnValueOnce(photo.promise);
      const made = row(3);
      board.pickup.pickupAddedSubject.next(made);
      // Both events are sent without a pause while the photo is held. When the photo arrives, its
      // request is already gone, so it may only be put on a card that still exists and must not
      // bring one back.
      board.pickup[channel].next({ pickupRequestIDs: [made.pickupRequestID] });
      photo.resolve({ data: 'data:image/png;base64, BBBB' });
      await board.settle();
      expect(board.cards()).toEqual([]);
    },
  );

  it('draws a new card at once with its initial, and puts its photo on it when read', async () => {
    const board = setUp();
    board.replies.pending = [row(1)];
    await board.open();
    const photo = deferred<{ data: string } | undefined>();
    board.files.getImageAsBase64.mockReturnValueOnce(photo.promise);
    board.pickup.pickupAddedSubject.next(row(2));
    await board.settle();
    expect(board.cards().map((card) => [card.name, card.initial, card.image])).toEqual([
      ['Child 1', 'C', undefined],
      ['Child 2', 'C', undefined],
    ]);
    expect(board.audio.play).toHaveBeenCalledWith('ping');
    photo.resolve({ data: 'data:image/png;base64, BBBB' });
    await board.settle();
    expect(board.cards().map((card) => card.image)).toEqual([undefined, 'data:image/png;base64, BBBB']);
  });

  it('goes on with later events while one photo read never ends', async () => {
    const board = setUp();
    board.replies.pending = [row(1)];
    await board.open();
    // A promise that never settles. If events waited in line behind photo reads, Child 3 would
    // never appear and the completion would never be applied; two pings show that both additions
    // were handled.
    board.files.getImageAsBase64.mockReturnValueOnce(new Promise(() => undefined));
    const stuck = row(2);
    board.pickup.pickupAddedSubject.next(stuck);
    board.pickup.pickupAddedSubject.next(row(3));
    board.pickup.pickupApprovedSubject.next({ pickupRequestIDs: [stuck.pickupRequestID] });
    await board.settle();
    expect(board.cards().map((card) => card.name)).toEqual(['Child 1', 'Child 3']);
    expect(board.audio.play).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['after', false],
    ['before', true],
  ])(
    "keeps a new card's photo read while a load was on its way, the photo coming %s the reply",
    async (_order, photoFirst) => {
      const board = setUp();
      board.replies.pending = [row(1)];
      await board.open();
      const photo = deferred<{ data: string } | undefined>();
      // The held load brings no children yet and the completed list is empty, so the next photo
      // read is the one for row(2), and it takes this promise.
      board.files.getImageAsBase64.mockReturnValueOnce(photo.promise);
      const reply = holdNextLoad(board);
      const refresh = board.page().doRefresh();
      board.pickup.pickupAddedSubject.next(row(2));
      await board.settle();
      if (photoFirst) {
        photo.resolve({ data: 'data:image/png;base64, BBBB' });
        await board.settle();
      }
      // The reply was drawn up without child 2. The live card has to be merged into it together
      // with its photo, whether that photo is already on the card or still to come.
      reply.resolve([row(1)]);
      await refresh;
      // Resolving a promise a second time does nothing, so this line serves both cases and matters
      // only when the photo comes after the reply.
      photo.resolve({ data: 'data:image/png;base64, BBBB' });
      await board.settle();
      expect(board.cards().map((card) => [card.name, card.image])).toEqual([
        ['Child 1', undefined],
        ['Child 2', 'data:image/png;base64, BBBB'],
      ]);
    },
  );

  it('reloads both lists on every later opening of the stream', async () => {
    const board = setUp();
    await board.open();
    board.log.length = 0;
    // open has already sent true for the first opening; false is sent here for a later one, and it
    // has to reload just the same.
    board.openSubject.next(false);
    await board.settle();
    expect(board.log).toEqual(['load pending 1,2 -', 'load approved 1,2 -']);
  });
});

describe('PickupPage loads and live changes crossing', () => {
  // Counts requests as well as naming the child, so 'Child 1 ×2' tells a request that was merged
  // once from one that was added twice.
  const names = (board: Board) => board.cards().map((card) => `${card.name} ×${card.requests.length}`);

  it.each([
    {
      name: 'a new request, missing from a list drawn up before it',
      // Only the length of this list is used: one row puts just made[0] on the board, two rows put
      // all of made there.
      shown: () => [row(1)],
      change: (board: Board, made: PickupRequestRow[]) => board.pickup.pickupAddedSubject.next(made[1]),
      made: () => [row(1), row(2)],
      reply: (made: PickupRequestRow[]) => [made[0]],
      expected: ['Child 1 ×1', 'Child 2 ×1'],
    },
    {
      name: 'a new request, already in a list drawn up after it',
      shown: () => [row(1)],
      change: (board: Board, made: PickupRequestRow[]) => board.pickup.pickupAddedSubject.next(made[1]),
      made: () => [row(1), row(1)],
      // The second request arrives live and is also in the reply. Merging by request identifier
      // gives ×2; adding the live one blindly would give ×3.
      reply: (made: PickupRequestRow[]) => made,
      expected: ['Child 1 ×2'],
    },
    {
      name: 'a completion, of a child still in a list drawn up before it',
      shown: () => [row(1), row(2)],
      change: (board: Board, made: PickupRequestRow[]) =>
        board.pickup.pickupApprovedSubject.next({ pickupRequestIDs: [made[0].pickupRequestID] }),
      made: () => [row(1), row(2)],
      // The reply still names the completed child, so the completion has to be applied again on
      // top of it, or the card would return.
      reply: (made: PickupRequestRow[]) => made,
      expected: ['Child 2 ×1'],
    },
    {
      name: 'a cancellation, of a child already gone from a list drawn up after it',
      shown: () => [row(1), row(2)],
      change: (board: Board, made: PickupRequestRow[]) =>
        board.pickup.pickupCancelledSubject.next({ pickupRequestIDs: [made[0].pickupRequestID] }),
      made: () => [row(1), row(2)],
      reply: (made: PickupRequestRow[]) => [made[1]],
      expected: ['Child 2 ×1'],
    },
  ])('keeps $name, when it arrives while the pending list is on its way', async (c) => {
    const board = setUp();
    const made = c.made();
    // The board must start with the very rows that the change and the reply refer to. Rows fresh
    // from shown() would have other identifiers, and a completion would then match nothing.
    board.replies.pending = c.shown().length === 1 ? [made[0]] : made;
    await board.open();
    // The sequence makes the crossing: hold the reply, start the load, send the live change while
    // it is on its way, and only then release the reply.
    const held = holdNextLoad(board);
    const refresh = board.page().doRefresh();
    await board.settle();
    c.change(board, made);
    await board.settle();
    held.resolve(c.reply(made));
    await refresh;
    await board.settle();
    expect(names(board)).toEqual(c.expected);
  });

  it('keeps a request that arrives before the first list, which was drawn up without it', async () => {
    const board = setUp();
    const first = row(1);
    const early = row(5);
    board.create();
    await flushPromises(20);
    // Must precede the opening, because the opening starts the first load. The early request shows
    // nothing and makes no sound at first, but it is remembered and joined to the list once that
    // arrives.
    const held = holdNextLoad(board);
    board.openSubject.next(true);
    await board.settle();
    board.pickup.pickupAddedSubject.next(early);
    await board.settle();
    expect(board.page().childPickupRequests()).toBeUndefined();
    expect(board.audio.play).not.toHaveBeenCalled();
    held.resolve([first]);
    await board.settle();
    expect(names(board)).toEqual(['Child 1 ×1', 'Child 5 ×1']);
  });

  it('drops a reply that comes after the reply of a later load', async () => {
    const board = setUp();
    const one = row(1);
    const three = row(3);
    board.replies.pending = [one];
    await board.open();
    // The older call takes the held reply and the newer one the ordinary fake, so the newer
    // answers first. When the older reply is released without child 3, it must not overwrite the
    // newer list.
    const held = holdNextLoad(board);
    const older = board.page().getAllPickupRequests('pending', false);
    board.replies.pending = [one, three];
    await board.page().getAllPickupRequests('pending', false);
    await board.settle();
    expect(names(board)).toEqual(['Child 1 ×1', 'Child 3 ×1']);
    held.resolve([one]);
    await older;
    await board.settle();
    expect(names(board)).toEqual(['Child 1 ×1', 'Child 3 ×1']);
  });

  it('still shows an earlier reply when the later load fails', async () => {
    const board = setUp();
    board.replies.pending = [row(1)];
    await board.open();
    const held = holdNextLoad(board);
    const older = board.page().getAllPickupRequests('pending', false);
    // The one-time behaviours are used up in the order they were queued: the older load takes the
    // held reply, the newer one this rejection. A failed load delivers no list, so it must not
    // count as newer than the reply still on its way.
    board.pickup.getAllPickupRequests.mockRejectedValueOnce({ status: 0, error: null });
    await expect(board.page().getAllPickupRequests('pending', false)).rejects.toBeTruthy();
    held.resolve([row(1), row(4)]);
    await older;
    await board.settle();
    expect(names(board)).toEqual(['Child 1 ×1', 'Child 4 ×1']);
  });
});

describe('PickupPage filter', () => {
  it.each([
    ['chosen grades and classes', ['1', '3'], ['A'], '1,3', 'A'],
    ['nothing chosen', [], [], undefined, undefined],
  ])(
    'applies %s to the service, the three scopes and both lists',
    async (_case, grades, classes, grade, className) => {
      const board = setUp();
      await board.open();
      board.page().selectedGrade.set(grades);
      board.page().selectedClass.set(classes);
      board.log.length = 0;
      await board.page().updateScope();
      expect([board.pickup.selectedGrade, board.pickup.selectedClassName]).toEqual([grade, className]);
      // JSON.stringify leaves out undefined values, so with nothing chosen the expected filter is
      // '{}'. The text also depends on key order: the page has to pass grade before className.
      const filter = JSON.stringify({ grade, className });
      // The three scopes are set before either list is loaded, and one overlay covers the lot; the
      // loads inside raise none of their own.
      expect(board.log).toEqual([
        'overlay on',
        `scope PICKUP_ADDED ${filter}`,
        `scope PICKUP_APPROVED ${filter}`,
        `scope PICKUP_CANCELLED ${filter}`,
        `load pending ${grade ?? '-'} ${className ?? '-'}`,
        `load approved ${grade ?? '-'} ${className ?? '-'}`,
        'overlay off',
      ]);
    },
  );

  it('logs a failed application, keeps the new choice in the service and dismisses the overlay', async () => {
    const board = setUp();
    await board.open();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Fails at the first of the three scopes, so neither the other scopes nor the loads may appear
    // in the log. Unlike a failed load or completion, the error is logged and updateScope
    // resolves. The service keeps '3', as the choice is stored before the scopes are sent.
    board.sse.setScope.mockRejectedValueOnce({ status: 0, error: null });
    board.page().selectedGrade.set(['3']);
    board.log.length = 0;
    await board.page().updateScope();
    expect(log).toHaveBeenCalledWith('Error updating scope', { status: 0, error: null });
    expect(board.pickup.selectedGrade).toBe('3');
    expect(board.log).toEqual(['overlay on', 'overlay off']);
  });

  it('applies the choice whenever the sheet closes, however it was closed', async () => {
    const board = setUp();
    await board.open();
    board.log.length = 0;
    const modal = board.element().querySelector('ion-modal') as HTMLElement;
    // Sent by hand with the role of a tap beside the sheet. That is no confirmation, yet the
    // choice must be applied: three scopes and two loads.
    modal.dispatchEvent(new CustomEvent('didDismiss', { detail: { role: 'backdrop' } }));
    await board.settle();
    expect(board.log.filter((entry) => entry.startsWith('scope'))).toHaveLength(3);
    expect(board.log.filter((entry) => entry.startsWith('load'))).toHaveLength(2);
  });

  it('opens an iOS-style sheet with one stop at half height', async () => {
    const board = setUp();
    await board.open();
    const modal = board.element().querySelector('ion-modal') as HTMLIonModalElement;
    expect(modal.mode).toBe('ios');
    expect(modal.classList).toContain('tarvo-modal');
    expect(modal.breakpoints).toEqual([0.5]);
    expect(modal.initialBreakpoint).toBe(0.5);
  });
});

describe('PickupPage times', () => {
  it.each([
    ['en', '15:05', '03:05 PM'],
    ['en', '00:07', '12:07 AM'],
    ['ar', '09:30', '09:30 ص'],
    ['ar', '13:45', '01:45 م'],
  ])('writes a pending time in %s for %s device time as %s', async (language, clock, shown) => {
    const board = setUp({ language });
    // '00:07' becomes hour 0 and minute 7, shown as 12:07 AM. Since today() builds the time in the
    // device's zone and pending times are written in that zone, the result does not depend on
    // where the tests run.
    const [hour, minute] = clock.split(':').map(Number);
    board.replies.pending = [row(1, { requestedOn: today(hour, minute) })];
    await board.open();
    expect(board.cards()[0].times).toEqual([shown]);
  });

  it.each([
    ['Asia/Riyadh', '3:05 pm'],
    ['Asia/Tokyo', '9:05 pm'],
    ['America/New_York', '7:05 am'],
  ])("writes a completed time in the organisation's zone %s as %s", async (zone, shown) => {
    const board = setUp({ zone });
    // A fixed instant keeps the offsets fixed. 12:05 UTC is 15:05 in Riyadh (+3), 21:05 in Tokyo
    // (+9) and 07:05 in New York, which is still on winter time (-5) on that day.
    board.replies.approved = [row(1, { requestedOn: '2024-03-05T12:05:00Z' })];
    await board.open();
    await board.page().segmentChanged('approved');
    await board.settle();
    expect(board.cards()[0].times).toEqual([shown]);
  });

  it.each([
    ['pending', 'pending', null],
    ['pending', 'pending', 'never'],
    ['completed', 'approved', undefined],
    ['completed', 'approved', 'never'],
  ] as const)(
    'draws a %s request whose time is %s whole but for its time, and the cards after it',
    async (_list, status, requestedOn) => {
      const board = setUp();
      // The cast lets values through that the type forbids. undefined needs its own case, because
      // dayjs(undefined) means the present moment and would show a plausible but wrong time.
      const unreadable = row(1, { requestedOn: requestedOn as unknown as string });
      const next = row(2, { requestedOn: today(9, 0) });
      board.replies[status] = [unreadable, next];
      await board.open();
      if (status === 'approved') await board.page().segmentChanged('approved');
      await board.settle();
      const [first, second] = board.cards();
      expect(first.requests).toEqual([String(unreadable.pickupRequestID)]);
      expect(first.initial).toBe('C');
      expect(first.times).toEqual(['']);
      expect(first.card.querySelector('.guardian')?.textContent).toBe(unreadable.guardianName);
      expect(second.name).toBe('Child 2');
      // The two lists write times differently: pending ones with a leading zero and capitals,
      // completed ones without the zero and in small letters.
      expect(second.times).toEqual([status === 'pending' ? '09:00 AM' : '9:00 am']);
    },
  );

  it('writes completed times in the device zone, logging once, when the organisation has no usable zone', async () => {
    const board = setUp({ zone: 'Not/AZone' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    board.create();
    await flushPromises(20);
    // Formats two times so that a warning written at each call would be counted twice. The filter
    // on 'time zone' leaves other log lines out of the count.
    const times = [today(15, 5), today(7, 0)].map((at) => board.page().formatTimestamp(at));
    expect(times).toEqual(['3:05 pm', '7:00 am']);
    expect(log.mock.calls.filter(([line]) => String(line).includes('time zone'))).toHaveLength(1);
  });
});

describe('pickup board across the turn of the day', () => {
  // Faked timers are global, so the real ones must be back before another test runs.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the clock passes midnight', () => vi.advanceTimersByTime(2 * DAY_CHECK_MS)],
    [
      'the terminal sleeps until the morning (the wall clock moves on, the timers do not)',
      () => {
        // Setting the system time moves Date without firing timers, as when a machine wakes up. A
        // single check afterwards has to notice the new day by looking at the clock, not by
        // counting intervals.
        vi.setSystemTime(dayjs().add(8, 'hour').toDate());
        vi.advanceTimersByTime(DAY_CHECK_MS);
      },
    ],
  ])('shows the new day once %s, not the day before', async (_case, nightPasses) => {
    // Only these three are faked; promises and setTimeout stay real, so flushing still works. It
    // has to happen before setUp and open, so that the rows take the faked date and the page's
    // interval is one the test can advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(dayjs().startOf('day').hour(23).minute(58).toDate());
    const board = setUp();
    board.replies.pending = [row(1, { requestedOn: today(23, 50) })];
    await board.open();
    expect(board.cards().map((card) => card.name)).toEqual(['Child 1']);
    const loads = () => board.log.filter((line) => line.startsWith('load'));
    vi.advanceTimersByTime(DAY_CHECK_MS);
    await board.settle();
    // One check has run by now, still on the same day. The two loads are those of the opening, so
    // the check itself loaded nothing.
    expect(loads()).toEqual(['load pending 1,2 -', 'load approved 1,2 -']);

    // The server's lists of the new day: yesterday's waiting child is not among them.
    board.replies.pending = [];
    nightPasses();
    await board.settle();
    // Each load checks that it asks for the terminal's day of the moment.
    expect(loads().slice(2)).toEqual(['load pending 1,2 -', 'load approved 1,2 -']);
    expect(board.cards()).toEqual([]);
    expect(board.element().textContent).toContain(
      'No pending pickup requests in the chosen grades and classes',
    );

    // The new day loaded, the checks that follow load nothing more.
    vi.advanceTimersByTime(3 * DAY_CHECK_MS);
    await board.settle();
    // Two loads from the opening and two from the change of day. A page that failed to remember
    // the day it had loaded would reload at each check and go beyond four.
    expect(loads()).toHaveLength(4);
  });

  it('stops looking at the day once the board is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(dayjs().startOf('day').hour(23).minute(58).toDate());
    const board = setUp();
    await board.open();
    board.fixture().destroy();
    // Five checks from 23:58 reach past midnight, so an interval left running would have started
    // two more loads.
    vi.advanceTimersByTime(5 * DAY_CHECK_MS);
    // Flushes without settle, as the fixture is already destroyed and is not to be rendered again.
    await flushPromises(20);
    expect(board.log.filter((line) => line.startsWith('load'))).toHaveLength(2);
  });
});
