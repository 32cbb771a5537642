/*
 * Drives the check-in screen against a faked gate and reads back what it did from one ordered list
 * of short strings. The setup function builds the fakes and a small mutable server state; a test
 * changes that state, opens the screen, types cards into the scanner hub as key events, and lets
 * pending promises settle before it looks. The hub, the outbox service and the card reading
 * sessions are not faked, so arming, queueing and keeping cards are exercised for real. The fakes
 * read the server state when they are called, so it has to be set before the card that depends on
 * it is presented.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ModalOptions } from '@ionic/core';
import { provideTranslateService } from '@ngx-translate/core';
import { ApprovedGuardian, CheckInRecord, GenericCheckoutReply } from '../../models/attendance';
import { Gate, Identifier, Organization } from '../../models/organization';
import { ServerErrorReply } from '../../models/server-error';
import { AttendanceService } from '../../services/attendance.service';
import { AudioService } from '../../services/audio.service';
import { dayjs } from '../../services/date-library';
import { ErrorHandlerService, ToastExtras } from '../../services/error-handler.service';
import { FileSystemService, StudentPhoto } from '../../services/file-system.service';
import { LoadingService } from '../../services/loading.service';
import { DevicePlatform } from '../../services/platform/device-platform';
import { NfcReader } from '../../services/platform/nfc-reader';
import { SunmiCardReaderDevice } from '../../services/platform/sunmi-card-reader/device';
import { PrinterService } from '../../services/printer.service';
import { ScannerProvider } from '../../services/scanner/scanner.provider';
import { SettingsService } from '../../services/settings.service';
import { TranslationHelper } from '../../services/translation-helper.service';
import { Deferred, FakeNfcReader, FakeSunmiCardReader } from '../../../testing/card-reader-fakes';
import { FakeDevicePlatform, flushPromises } from '../../../testing/fakes';
import { CardReadingSession } from '../../services/scanner/card-reading-session';
import {
  ApprovedGuardianPage,
  ChooserInputs,
  ChooserResult,
} from '../approved-guardian/approved-guardian.page';
import { StorageService } from '../../services/storage.service';
import { AuthService } from '../../services/auth.service';
import { KeptCheckIn } from '../../models/outbox';
import { MemoryOutboxStore, OutboxStore } from '../../services/platform/outbox-store';
import { WakeEvents } from '../../services/platform/wake-events';
import { OUTBOX_CAPACITY, OutboxService } from '../../services/outbox.service';
import { CheckInPage } from './check-in.page';
import { DAY_LIST_LIMIT } from './latest-check-ins';

/**
 * The cast lets the organisation carry just the two fields these tests look at: the ID ends up in
 * photo addresses (org_7) and on kept cards, and the zone is passed to the receipt and decides the
 * times shown in the rows.
 */
const ORG = { organizationID: 7, timezoneDatabaseName: 'Asia/Kolkata' } as Organization;
/**
 * The gate's ID is what the log entries end with, as in "checkout 04A1 at 3", and its name is the
 * default gate name of every record built below.
 */
const GATE: Gate = { gateID: 3, gateName: 'North Gate' };
/** 15:00 UTC today: 8:30 pm in the organisation's zone, 6:00 pm on the test device (Asia/Riyadh). */
const TODAY_3PM_UTC = dayjs().utc().startOf('day').add(15, 'hour').toISOString();

/**
 * Status 406 is the default because the guardian and child questions arrive with it; the tests
 * pass 0 for a call that got no reply, and 404 or 500 for plain failures.
 */
const refusal = (error: unknown, status = 406): ServerErrorReply => ({ status, error });

/** A student's card at the fake gate: its check-in record once recorded. */
function checkIn(accessID: number, childName: string, extra: Partial<CheckInRecord> = {}): CheckInRecord {
  // The extra fields are spread last, so they win over the defaults. The student ID is derived
  // from the access ID, and its last digit picks the kind of photo: 1 gives S1, which the file
  // fake answers with stored data, while 5 gives S5, which gets a URL.
  return {
    accessID,
    childName,
    gateName: GATE.gateName,
    timestamp: TODAY_3PM_UTC,
    externalStudentID: `S${accessID}`,
    organizationID: ORG.organizationID,
    grade: '4',
    ...extra,
  };
}

/**
 * One recorded toast call, its positional arguments given names and the icon lifted out of the
 * extras, so a test can compare the toast as a single object.
 */
interface Toast {
  color: string;
  message: string;
  duration: number;
  keyboardClose: boolean;
  position: string;
  cssClass?: string;
  icon?: string;
}

/**
 * The screen with its services faked around a small gate: `server.records` is the gate's list,
 * newest first; a card in `server.cards` is recorded as that check-in, any other serial gets
 * `server.refuse(serial)`.
 */
function setUp(options: { model?: string; gate?: Gate | Error | null; sunmiFails?: boolean } = {}) {
  // A test may call this function twice to get two separate screens. Angular refuses new providers
  // once something has been injected, so the previous module has to go first.
  TestBed.resetTestingModule();
  // All the fakes write to this one list. That is what lets a test assert the order of steps
  // across services, for instance that the overlay is gone before the success sound plays.
  const log: string[] = [];
  const consoleLines: unknown[][] = [];
  // Captures console lines instead of printing them, because several failures leave no other trace
  // than a logged line.
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void consoleLines.push(line));

  const device = new FakeDevicePlatform();
  device.model = options.model ?? 'Pixel 7';
  const sunmi = new FakeSunmiCardReader();
  if (options.sunmiFails) sunmi.initFailure = new Error('no SDK');

  // Shared by the fakes below and handed to the test, which may change it at any point: a failure
  // set after opening hits the next call and leaves the opening list untouched.
  const server = {
    records: [] as CheckInRecord[],
    cards: new Map<string, CheckInRecord>(),
    pickupCards: new Set<string>(),
    // Returns the reply rather than throwing it; the calling fake throws. Being a function of the
    // serial, it can refuse one card with a question and another with a plain 404.
    refuse: (serial: string): ServerErrorReply => refusal({ err: `unknown ${serial}` }, 404),
    listFailure: undefined as unknown,
    /** Holds the next fetches of the newest check-ins until the test settles them. */
    heldFetches: [] as Deferred[],
    guardians: [] as ApprovedGuardian[],
    /** What a confirmed guardian check records, by the child's card. */
    guardianChecked: new Map<string, CheckInRecord>(),
    guardianFailure: undefined as unknown,
    approveFailure: undefined as unknown,
    childCheckoutFailure: undefined as unknown,
    /** Whether replies to recorded check-ins name them by `accessID`, as the dev server's do. */
    namesCheckIns: false,
    /** What another terminal at the same gate records just after each of this screen's check-ins. */
    otherTerminal: [] as CheckInRecord[],
  };
  /** Records a check-in of this screen, then whatever the other terminal records right after. */
  const recordHere = (record: CheckInRecord) => {
    // The list is kept newest first, so a new record goes to the front. If the other terminal has
    // one queued, it lands on top: with Adam (1) listed, our 30 and their 31 give 31, 30, 1, and a
    // fetch of the single newest record then returns theirs.
    server.records.unshift(record);
    const other = server.otherTerminal.shift();
    if (other) server.records.unshift(other);
    // Without the ID the reply says nothing about which record was made, and the screen can go
    // only by the newest one at the gate.
    return server.namesCheckIns ? { accessID: record.accessID } : {};
  };
  // The calls are mock functions so that one test can replace just the next answer and leave the
  // later ones to these defaults.
  const attendance = {
    getLatestCheckInsByAdmin: vi.fn(
      async (gateID: Identifier, from: number, to: number, limit: number, offset: number) => {
        // Logged before any waiting, so the entry marks when the screen asked, not when it was
        // answered.
        log.push(`list ${gateID} limit ${limit} offset ${offset}`);
        // Takes one held promise per fetch, in the order queued. Fetches of 50, the day list,
        // never take from the queue, so a test can hold the small fetches after a check-in without
        // blocking the look over the day.
        const held = limit < 50 ? server.heldFetches.shift() : undefined;
        // The failure flag and the records are read only after the wait. A fetch asked for after
        // card A but released after card B was recorded therefore answers with B on top, as a slow
        // server would.
        if (held) await held.promise;
        if (server.listFailure) throw server.listFailure;
        // The screen must ask for the terminal's own calendar day, first to last millisecond. A
        // mismatch throws inside the fake, so the screen meets it as a failed fetch and the test
        // then finds an empty list.
        expect([from, to]).toEqual([dayjs().startOf('day').valueOf(), dayjs().endOf('day').valueOf()]);
        return server.records.slice(offset, offset + limit);
      },
    ),
    genericCheckout: vi.fn(async (serial: string, gateID: Identifier, childID?: Identifier) => {
      // The child part is added only when a child was chosen, giving "checkout PARENT at 3 for 31"
      // against "checkout PARENT at 3" for the first try.
      log.push(`checkout ${serial} at ${gateID}${childID === undefined ? '' : ` for ${childID}`}`);
      // A child ID means the parent's card has already been answered with a choice. The reply says
      // pickup is false, yet the child choice test expects the pickup toast, so the screen has to
      // go by what it asked for and not by this field.
      if (childID !== undefined) {
        if (server.childCheckoutFailure) throw server.childCheckoutFailure;
        return { pickup: false, ignored: 'whatever' } as GenericCheckoutReply;
      }
      // Answers the number 1 and not true, so the screen has to accept any truthy value. Pickup
      // cards are looked at before ordinary ones and add no record to the list.
      if (server.pickupCards.has(serial)) return { pickup: 1 };
      const record = server.cards.get(serial);
      // A serial nobody registered is refused before anything is recorded, so the gate's list
      // stays as it was.
      if (!record) throw server.refuse(serial);
      return { pickup: false, ...recordHere(record) };
    }),
    getApprovedGuardian: vi.fn(async (serial: string) => {
      log.push(`guardians of ${serial}`);
      if (server.guardianFailure) throw server.guardianFailure;
      return server.guardians;
    }),
    /** The outbox's sending: answers as the server does once it is back, naming the check-in. */
    replayCheckIn: vi.fn(async (kept: KeptCheckIn): Promise<unknown> => {
      log.push(`replay ${kept.serial}`);
      const record = server.cards.get(kept.serial);
      if (!record) throw server.refuse(kept.serial);
      // A kept card is recorded at its tap time, which may be earlier than records already listed.
      // Appending and sorting by timestamp puts it in its place: one tapped at 14:00 UTC ends up
      // below one from 15:00 UTC, although it arrived later.
      server.records.push(record);
      server.records.sort((a, b) => dayjs(b.timestamp).valueOf() - dayjs(a.timestamp).valueOf());
      // Names the record whatever the naming switch says, unlike a direct checkout.
      return { pickup: false, accessID: record.accessID };
    }),
    approveGuardian: vi.fn(
      async (serial: string, checkID: Identifier, guardianID: Identifier | undefined) => {
        log.push(`approve ${serial} check ${checkID} by ${guardianID}`);
        if (server.approveFailure) throw server.approveFailure;
        // The child is recorded only here, after the guardian is confirmed. A serial without an
        // entry still gets a successful but empty reply, and nothing joins the list.
        const record = server.guardianChecked.get(serial);
        return record ? recordHere(record) : {};
      },
    ),
  };

  const toasts: Toast[] = [];
  const errorHandler = {
    presentToast: vi.fn(
      async (
        color: string,
        message: string,
        duration: number,
        keyboardClose: boolean,
        position: string,
        cssClass?: string,
        extras: ToastExtras = {},
      ) => {
        // Logs the icon when there is one, else the text. The large toasts carry an empty message
        // and would otherwise look alike for success and for "Cancel".
        log.push(`toast ${color} ${cssClass} ${extras.icon ?? message}`);
        toasts.push({ color, message, duration, keyboardClose, position, cssClass, icon: extras.icon });
      },
    ),
  };
  const printed: unknown[][] = [];
  const printer = {
    initPrinter: vi.fn(async () => void log.push('printer ready')),
    printCheckInReceipt: vi.fn(async (...args: unknown[]) => {
      log.push(`print ${args[0]}`);
      // The log entry holds only the name; the full argument list is kept here so that the receipt
      // test can check each field in its position.
      printed.push(args);
    }),
  };
  const files = {
    askForPhotoAccess: vi.fn(async () => {
      log.push('photos permission');
      return true;
    }),
    getFile: vi.fn(async (externalStudentID: string, organizationID: Identifier): Promise<StudentPhoto> => {
      log.push(`photo ${externalStudentID}`);
      // Both kinds of answer appear without extra setup: S1 or S611 yields stored data, which gets
      // the image prefix, and S2 yields an address that is used as it stands.
      return externalStudentID.endsWith('1')
        ? { data: 'QUJD' }
        : { url: `https://photos.example/org_${organizationID}/${externalStudentID}.jpeg` };
    }),
  };
  /** Each sheet reads cards as the chooser does (unless told not to): `read` is what it took. */
  const sheets: { options: ModalOptions; read: string[]; close: (result?: ChooserResult) => void }[] = [];
  const modals = {
    create: vi.fn(async (sheetOptions: ModalOptions) => {
      // This promise stands for the sheet being open. The screen waits on it, and the test decides
      // when it resolves and with what choice.
      const closing = new Deferred<{ data?: ChooserResult }>();
      const read: string[] = [];
      // The session sits on the same hub as the screen's own, so the sheet and the screen compete
      // for cards as they do on the terminal. The hub is declared further down, which works
      // because a sheet is created only after the setup has finished.
      const reading = new CardReadingSession(hub, (serial) => void read.push(serial), { logLines: false });
      const readsCards = !(sheetOptions.componentProps as ChooserInputs).disableReader;
      const sheet = {
        options: sheetOptions,
        read,
        // Stops reading before the result is handed over, in the order the chooser's own dismiss
        // uses, so the sheet has begun to let go of the card sources by the time the screen arms
        // them again.
        close: (data?: ChooserResult) => {
          void reading.stopScanner();
          closing.resolve({ data });
        },
      };
      // Listed on creation, not on presentation. A sheet that was made but never shown still
      // counts until it is removed, which the tests about leaving the screen rely on.
      sheets.push(sheet);
      log.push('chooser');
      return {
        // Arms the card source first and the keyboard second, as the chooser does on entering.
        // With the reader disabled it arms neither, and the screen's own reading is left
        // undisturbed.
        present: async () => {
          if (!readsCards) return;
          await reading.subscribeToScanner();
          reading.subscribeToKeyboardEvents();
        },
        onWillDismiss: () => closing.promise,
        dismiss: async () => closing.resolve({}),
        // Taken out of the page without ever being shown.
        remove: () => void sheets.splice(sheets.indexOf(sheet), 1),
      };
    }),
  };
  const holds: { priority: number; released: boolean }[] = [];
  const platform = {
    backButton: {
      subscribeWithPriority: (priority: number) => {
        // A released hold stays in the list with its flag set, so a test can see that the first
        // one was let go and a second one taken, not just how many are active.
        const hold = { priority, released: false };
        holds.push(hold);
        return { unsubscribe: () => (hold.released = true) };
      },
    },
  };
  const nav = {
    navigateRoot: vi.fn(async (url: string) => {
      log.push(`root ${url}`);
      return true;
    }),
  };
  // Three different cases come through one option: left out means the usual gate, null means none
  // is stored, and an error means that reading the stored gate fails.
  const gate = options.gate === undefined ? GATE : options.gate;
  // Just the storage is replaced. The outbox service runs its own logic over this memory store,
  // and the tests look into its entries directly to see what has been kept.
  const outboxStore = new MemoryOutboxStore();
  /** No token: the outbox keeps what it is given and sends nothing until a test sets one. */
  const auth = { token: undefined as string | undefined };

  // Only the services listed here are replaced; the hub, the outbox and the storage service come
  // as they are. Texts fetched through the translation helper are wrapped in «», so the log shows
  // that a message was translated and not passed on as a bare key.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: DevicePlatform, useValue: device },
      { provide: NfcReader, useValue: new FakeNfcReader() },
      { provide: SunmiCardReaderDevice, useValue: sunmi },
      // The reader's own scan sound is the hub's business, not this screen's.
      {
        provide: AudioService,
        useValue: { play: async (key: string) => void (key === 'NFCScan' || log.push(`play ${key}`)) },
      },
      {
        provide: SettingsService,
        useValue: {
          getUserOrganization: async () => ORG,
          getSelectedGate: async () => {
            if (gate instanceof Error) throw gate;
            return gate ?? undefined;
          },
        },
      },
      { provide: AttendanceService, useValue: attendance },
      {
        provide: LoadingService,
        useValue: {
          presentLoading: async () => void log.push('overlay on'),
          dismissLoading: async () => void log.push('overlay off'),
        },
      },
      { provide: ErrorHandlerService, useValue: errorHandler },
      { provide: PrinterService, useValue: printer },
      { provide: FileSystemService, useValue: files },
      { provide: TranslationHelper, useValue: { getTranslation: async (key: string) => `«${key}»` } },
      { provide: ModalController, useValue: modals },
      { provide: NavController, useValue: nav },
      { provide: Platform, useValue: platform },
      { provide: OutboxStore, useValue: outboxStore },
      { provide: AuthService, useValue: auth },
      { provide: WakeEvents, useValue: { listen: () => () => undefined, isOnline: () => true } },
    ],
  });
  // The same instance the screen and the sheets use, so a key event given to it reaches whichever
  // session is listening to the keyboard.
  const hub = TestBed.inject(ScannerProvider);
  let fixture: ComponentFixture<CheckInPage> | undefined;

  // Lets waiting promises run and then draws once. Work that starts because of that drawing is not
  // waited for, which is why some tests settle twice: the second round shows what followed from
  // the first.
  const settle = async () => {
    await flushPromises(40);
    fixture?.detectChanges();
  };
  /** Creates the screen and lets its creation steps run. */
  const open = async () => {
    fixture = TestBed.createComponent(CheckInPage);
    // The first drawing runs the creation hooks. Ionic's own view hooks are not run by the test
    // bed, so the tests about the back button call them by hand.
    fixture.detectChanges();
    await settle();
    return fixture;
  };
  /** Presents a card the way a barcode scanner types it. */
  const present = async (serial: string) => {
    // Sends one key event per character and then Enter, which ends the serial: "A1" becomes A, 1,
    // Enter. Settling afterwards lets the card be handled as far as the held promises allow.
    for (const key of [...serial, 'Enter']) hub.handleKeyboardEvent(new KeyboardEvent('keyup', { key }));
    await settle();
  };
  // The cast stands for a rule: these helpers work only after the screen has been opened, because
  // the fixture is undefined until then.
  const screen = () => (fixture as ComponentFixture<CheckInPage>).componentInstance;
  const element = () => (fixture as ComponentFixture<CheckInPage>).nativeElement as HTMLElement;
  // Reads the drawn rows, not the component's state. An absent element gives undefined, and since
  // a row draws either the image or the initial, one of those two is undefined in each row.
  const rows = () =>
    [...element().querySelectorAll('app-check-in-row')].map((row) => ({
      name: row.querySelector('.name')?.textContent?.trim(),
      gate: row.querySelector('.gate')?.textContent?.trim(),
      time: row.querySelector('.time')?.textContent?.trim(),
      initial: row.querySelector('.initial')?.textContent?.trim(),
      photo: row.querySelector('img')?.getAttribute('src') ?? undefined,
    }));
  /** Both sources armed: the card source by this screen, the keyboard feeding it. */
  const armed = () => [
    screen().session.scannerActive,
    screen().session.keyboardScannerActive,
    hub.isInitialized,
  ];
  // Gives the attribute as text, so it is compared with 'true' and not with a boolean. It says
  // more than the armed flags: while a child is being chosen both sources are armed, yet this is
  // 'false' because a card is still being handled.
  const ready = () => element().getAttribute('data-reading');
  // These are the rows of cards waiting to be sent. The template's translations are not loaded, so
  // a mark shows its bare key, such as outbox.rowWaiting.
  const keptRows = () =>
    [...element().querySelectorAll('app-kept-check-in-row')].map((row) => ({
      serial: row.querySelector('.name')?.textContent?.trim(),
      mark: row.querySelector('.waiting-mark')?.textContent?.trim(),
      time: row.querySelector('.time')?.textContent?.trim(),
    }));
  // Compares the first argument only, so it finds lines that begin with a fixed text. An error
  // logged on its own has to be looked up in the captured lines instead.
  const logged = (text: string) => consoleLines.some((line) => line[0] === text);
  // Empties the array in place. The test and all the fakes hold the same array, so a new one would
  // leave the test looking at the old entries.
  const clearLog = () => log.splice(0);

  return {
    log,
    consoleLines,
    server,
    attendance,
    errorHandler,
    toasts,
    printed,
    printer,
    files,
    sheets,
    modals,
    holds,
    nav,
    hub,
    open,
    settle,
    present,
    screen,
    element,
    rows,
    armed,
    ready,
    keptRows,
    outboxStore,
    auth,
    logged,
    clearLog,
    // A function and not a value, because the fixture is created only by opening; a plain property
    // would have captured undefined.
    fixture: () => fixture as ComponentFixture<CheckInPage>,
  };
}

afterEach(() => {
  // Resetting the module destroys the screen that is still open before the console spy and the
  // faked clock are taken away, so its closing steps run under the same conditions as the test.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('CheckInPage opening', () => {
  it('lists the day at its gate with photos looked up in order, then arms both sources and the printer', async () => {
    const kiosk = setUp();
    kiosk.server.records = [checkIn(2, 'Noor Saleh'), checkIn(1, 'Adam Haddad', { gateName: 'Side Gate' })];
    await kiosk.open();
    // The exact order matters. Photo access is asked for before the first lookup, the lookups
    // follow the list one at a time while the overlay is up, and the printer comes last so that it
    // can't delay the rows.
    expect(kiosk.log).toEqual([
      'photos permission',
      'overlay on',
      'list 3 limit 50 offset 0',
      'photo S2',
      'photo S1',
      'overlay off',
      'printer ready',
    ]);
    // 15:00 UTC plus five and a half hours is 20:30, so both rows read 8:30 pm whatever the
    // device's own zone is. The gate name comes from each record, hence "Side Gate" in a list
    // fetched for the North Gate.
    expect(kiosk.rows()).toEqual([
      {
        name: 'Noor Saleh',
        gate: 'North Gate',
        time: '8:30 pm',
        initial: undefined,
        photo: 'https://photos.example/org_7/S2.jpeg',
      },
      {
        name: 'Adam Haddad',
        gate: 'Side Gate',
        time: '8:30 pm',
        initial: undefined,
        photo: 'data:image/png;base64, QUJD',
      },
    ]);
    expect(kiosk.element().querySelector('.gate-name')?.textContent).toBe('North Gate');
    expect(kiosk.armed()).toEqual([true, true, true]);
    expect(kiosk.ready()).toBe('true');
  });

  it.each([
    { case: 'no gate is stored', gate: null, line: undefined },
    {
      case: 'the stored gate cannot be read',
      gate: new Error('store broken'),
      line: 'Error getting selected gate',
    },
  ])('hands over to the gate picker when $case, reading nothing', async ({ gate, line }) => {
    const kiosk = setUp({ gate });
    await kiosk.open();
    // The whole log is compared, so this also shows that no photo access was asked for, no list
    // fetched and no printer prepared before the screen handed over.
    expect(kiosk.log).toEqual(['root pages/pick-gate']);
    expect(kiosk.hub.isInitialized).toBe(false);
    if (line) expect(kiosk.logged(line)).toBe(true);
  });

  it('reads cards with an empty list when the day cannot be loaded', async () => {
    const kiosk = setUp();
    kiosk.server.listFailure = refusal('down', 500);
    await kiosk.open();
    expect(kiosk.logged('Error loading latest checkins')).toBe(true);
    expect(kiosk.rows()).toEqual([]);
    // A failed list must not leave the overlay covering the kiosk, and the printer is still
    // prepared: the rows are a convenience, while taking cards is the screen's work.
    expect(kiosk.log.slice(-2)).toEqual(['overlay off', 'printer ready']);
    expect(kiosk.armed()).toEqual([true, true, true]);
  });

  it('keeps the barcode scanner and the printer when the card reader cannot be armed', async () => {
    const kiosk = setUp({ model: 'SUNMI P2', sunmiFails: true });
    kiosk.server.cards.set('BAR-1', checkIn(9, 'Zayd Khoury'));
    await kiosk.open();
    expect(kiosk.printer.initPrinter).toHaveBeenCalled();
    // The mark reports that the card reader is not listening. The barcode card presented next is
    // recorded all the same, so 'false' here does not mean that nothing can be read.
    expect(kiosk.ready()).toBe('false');
    await kiosk.present('BAR-1');
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Zayd Khoury']);
  });

  it('shows the first character of the name until a photo is found, and when the photo fails to load', async () => {
    const kiosk = setUp();
    kiosk.server.records = [checkIn(4, 'ليلى')];
    // An empty address counts as no photo at all: the row tests for a non-empty value and falls
    // back to the first character of the name.
    kiosk.files.getFile.mockImplementation(async () => ({ url: '' }));
    await kiosk.open();
    expect(kiosk.rows()[0]).toMatchObject({ initial: 'ل', photo: undefined });

    const broken = setUp();
    broken.server.records = [checkIn(4, 'Maryam Aziz')];
    await broken.open();
    // The failed address is remembered by the row, which then treats exactly that photo as absent.
    // The record itself keeps its photo.
    broken.element().querySelector('img')?.dispatchEvent(new Event('error'));
    broken.fixture().detectChanges();
    expect(broken.rows()[0]).toMatchObject({ initial: 'M', photo: undefined });
  });
});

describe('CheckInPage recording a card', () => {
  it('answers a check-in, arms again, then fetches, prints and lists the newest one', async () => {
    const kiosk = setUp();
    kiosk.server.records = [checkIn(1, 'Adam Haddad')];
    kiosk.server.cards.set('04A1', checkIn(5, 'Layla Nasser', { grade: '2' }));
    await kiosk.open();
    kiosk.clearLog();
    let armedAtFetch: boolean[] = [];
    // Set after opening, so it replaces the fetch that follows the check-in and not the opening
    // list. It notes the armed flags at that very moment, which proves that the kiosk reads again
    // before the fetch is answered.
    kiosk.attendance.getLatestCheckInsByAdmin.mockImplementationOnce(async (_gate, _from, _to, limit) => {
      armedAtFetch = kiosk.armed();
      kiosk.log.push(`list limit ${limit}`);
      return kiosk.server.records.slice(0, limit);
    });
    await kiosk.present('04A1');
    // The person gets sound and toast before the newest record is even asked for, and the receipt
    // is printed before the photo lookup, so a slow photo store can't hold up the paper.
    expect(kiosk.log).toEqual([
      'overlay on',
      'checkout 04A1 at 3',
      'overlay off',
      'play success',
      'toast success largeToast checkmark-circle-outline',
      'list limit 1',
      'print Layla Nasser',
      'photo S5',
    ]);
    expect(armedAtFetch).toEqual([true, true, true]);
    expect(kiosk.toasts[0]).toEqual({
      color: 'success',
      message: '',
      duration: 3000,
      keyboardClose: true,
      position: 'top',
      cssClass: 'largeToast',
      icon: 'checkmark-circle-outline',
    });
    // The receipt gets the raw timestamp together with the organisation's zone, so turning it into
    // a local time is left to the printer service.
    expect(kiosk.printed).toEqual([['Layla Nasser', 'S5', '2', TODAY_3PM_UTC, 'North Gate', 'Asia/Kolkata']]);
    expect(kiosk.rows().map((row) => [row.name, row.photo])).toEqual([
      ['Layla Nasser', 'https://photos.example/org_7/S5.jpeg'],
      ['Adam Haddad', 'data:image/png;base64, QUJD'],
    ]);
    expect(kiosk.logged('recording attendance')).toBe(true);
  });

  it('answers a card made into a pickup request with the small toast only: no row, no receipt', async () => {
    const kiosk = setUp();
    kiosk.server.pickupCards.add('04B2');
    await kiosk.open();
    kiosk.clearLog();
    await kiosk.present('04B2');
    // No list entry follows the toast: a pickup request creates no check-in, and fetching the
    // newest record would bring up, and print, somebody else's.
    expect(kiosk.log).toEqual([
      'overlay on',
      'checkout 04B2 at 3',
      'overlay off',
      'play success',
      'toast success smallToast «Pickup request has been sent»',
    ]);
    expect(kiosk.toasts[0]).toMatchObject({ duration: 3000, keyboardClose: true, position: 'top' });
    expect(kiosk.rows()).toEqual([]);
    expect(kiosk.armed()).toEqual([true, true, true]);
  });

  // The order differs on purpose between the two lists: a refusal sounds while the overlay is
  // still up, whereas a card that can be kept clears the overlay first and sounds afterwards. The
  // test also compares these arrays by identity, so each case must use these very constants.
  const refused = ['play error', 'overlay off'];
  const kept = ['overlay off', 'play keptOffline', 'toast warning smallToast «outbox.keptToast»'];
  it.each([
    { case: 'an unknown card (404)', failure: refusal({ err: 'unknown' }, 404), heard: refused },
    // Not lost any more: kept on the terminal, and sent once the server is back.
    { case: 'a server fault (500)', failure: refusal({ err: 'boom' }, 500), heard: kept },
    { case: 'no reply at all', failure: refusal(null, 0), heard: kept },
    { case: 'a 406 asking for nothing known', failure: refusal({ err: 'odd' }), heard: refused },
    { case: 'a 406 whose guardians are not a list', failure: refusal({ guardians: 'none' }), heard: refused },
  ])('answers $case at once and waits for the next card', async ({ failure, heard }) => {
    const kiosk = setUp();
    kiosk.server.refuse = () => failure;
    kiosk.server.cards.set('GOOD', checkIn(8, 'Ethan Mansour'));
    await kiosk.open();
    kiosk.clearLog();
    await kiosk.present('BAD');
    expect(kiosk.log).toEqual(['overlay on', 'checkout BAD at 3', ...heard]);
    if (heard === refused) expect(kiosk.consoleLines).toContainEqual(['error recording attendance', failure]);
    // Only a missing reply or a server fault leaves an entry in the outbox. A refusal is a final
    // answer, and sending the card again later would just be refused again.
    expect(kiosk.outboxStore.entries.size).toBe(heard === kept ? 1 : 0);
    expect(kiosk.armed()).toEqual([true, true, true]);
    await kiosk.present('GOOD');
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Ethan Mansour']);
  });
});

describe('CheckInPage guardian confirmation', () => {
  const guardians: ApprovedGuardian[] = [
    { guardianName: 'Rasha Haddad', approvedGuardianID: 41, peripheralSerial: 'G1' },
    { guardianName: 'Nawal Haddad', approvedGuardianID: 42, peripheralSerial: 'G2' },
  ];

  // Leaves the kiosk with the chooser open over the refused card. The log is cleared before the
  // card is presented, so it holds the whole path from the first checkout to the sheet.
  async function refusedForGuardian(body: object = { approvedGuardianCheckID: 77 }) {
    const kiosk = setUp();
    kiosk.server.guardians = guardians;
    kiosk.server.refuse = () => refusal(body);
    kiosk.server.guardianChecked.set('CHILD', checkIn(12, 'Jana Darwish'));
    await kiosk.open();
    kiosk.clearLog();
    await kiosk.present('CHILD');
    return kiosk;
  }

  it.each([
    { case: 'the check alone', body: { approvedGuardianCheckID: 77 } },
    {
      case: 'both the check and children',
      body: { approvedGuardianCheckID: 77, guardians: [{ childID: 1 }] },
    },
  ])('opens the danger chooser over the screen for $case, sheet options fixed', async ({ body }) => {
    const kiosk = await refusedForGuardian(body);
    // The overlay goes up twice, once for the checkout and once for the guardian lookup, and is
    // down before the sheet opens. With both fields in the refusal the check comes first: the
    // guardians are looked up, and the children in the body are not offered.
    expect(kiosk.log).toEqual([
      'overlay on',
      'checkout CHILD at 3',
      'play error',
      'overlay off',
      'overlay on',
      'guardians of CHILD',
      'overlay off',
      'chooser',
    ]);
    const { options } = kiosk.sheets[0];
    expect(options).toMatchObject({
      component: ApprovedGuardianPage,
      componentProps: { approvedGuardians: guardians, isDanger: true },
      backdropDismiss: false,
      mode: 'ios',
      animated: false,
      cssClass: 'tarvo-modal modal-h-90',
      presentingElement: kiosk.element(),
    });
    // The exact keys matter: with no reader option the chooser reads cards, so a guardian can tap
    // their own, and with no heading it falls back to its default one.
    expect(Object.keys(options.componentProps ?? {})).toEqual(['approvedGuardians', 'isDanger']);
    // Calls the guard as Ionic would for a swipe on the sheet. It has to refuse, or the sheet
    // could close without a choice or a "Cancel" while the card is still undecided.
    expect(
      await (options.canDismiss as (d: unknown, role: string) => Promise<boolean>)(undefined, 'gesture'),
    ).toBe(false);
  });

  it('confirms the chosen guardian, then answers, prints and lists as for a plain check-in', async () => {
    const kiosk = await refusedForGuardian();
    kiosk.clearLog();
    kiosk.sheets[0].close({ selectedGuardian: guardians[1] });
    await kiosk.settle();
    // The check number 77 comes from the refusal and 42 from the guardian picked in the sheet; the
    // serial is still the child's card. Everything after the confirmation matches a plain
    // check-in.
    expect(kiosk.log).toEqual([
      'overlay on',
      'approve CHILD check 77 by 42',
      'overlay off',
      'play success',
      'toast success largeToast checkmark-circle-outline',
      'list 3 limit 1 offset 0',
      'print Jana Darwish',
      'photo S12',
    ]);
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Jana Darwish']);
    expect(kiosk.armed()).toEqual([true, true, true]);
  });

  it.each([
    {
      case: 'the guardian lookup fails',
      prepare: (k: Kiosk) => (k.server.guardianFailure = refusal({ err: 'x' }, 500)),
      line: 'error loading approved guardian',
      chooser: false,
    },
    {
      case: 'the confirmation fails',
      prepare: (k: Kiosk) => (k.server.approveFailure = refusal({ err: 'x' }, 409)),
      line: 'error confirming guardian',
      chooser: true,
    },
  ])('arms again without a toast or another sound when $case', async ({ prepare, line, chooser }) => {
    const kiosk = setUp();
    prepare(kiosk);
    kiosk.server.guardians = guardians;
    kiosk.server.refuse = () => refusal({ approvedGuardianCheckID: 5 });
    await kiosk.open();
    await kiosk.present('CHILD');
    if (chooser) {
      kiosk.sheets[0].close({ selectedGuardian: guardians[0] });
      await kiosk.settle();
    }
    // A failed lookup ends the card before a sheet is made, while a failed confirmation can only
    // come after one was shown and answered.
    expect(kiosk.sheets.length).toBe(chooser ? 1 : 0);
    expect(kiosk.logged(line)).toBe(true);
    expect(kiosk.toasts).toEqual([]);
    // The single error sound belongs to the refusal that started the question. The later failure
    // adds none, so two entries here would mean that the same card was answered twice.
    expect(kiosk.log.filter((entry) => entry.startsWith('play'))).toEqual(['play error']);
    expect(kiosk.log.at(-1)).toBe('overlay off');
    expect(kiosk.armed()).toEqual([true, true, true]);
  });
});

/**
 * Derived from what the setup returns, so it follows any change there. Types can be used ahead of
 * their declaration, as the table of failures above does.
 */
type Kiosk = ReturnType<typeof setUp>;

describe('CheckInPage child choice', () => {
  const children: ApprovedGuardian[] = [
    { childID: 1, fullName: 'Adam Haddad', externalStudentID: 'CG1001' },
    { childID: 31, fullName: 'Lara Haddad', externalStudentID: 'CG1031' },
  ];

  // The children travel in the refusal itself, so no lookup is needed. The log is cleared after
  // the sheet has opened, and a test starts with what the choice brings about.
  async function refusedForChild() {
    const kiosk = setUp();
    kiosk.server.refuse = () => refusal({ err: 'Choose', guardians: children });
    await kiosk.open();
    await kiosk.present('PARENT');
    kiosk.clearLog();
    return kiosk;
  }

  it('asks which child, sends the pickup request with the small toast, then takes the card that waited meanwhile', async () => {
    const kiosk = await refusedForChild();
    kiosk.server.cards.set('04A1', checkIn(5, 'Layla Nasser'));
    // The reader option is what makes this sheet different from the guardian one: a card can't
    // answer "which child", so cards tapped meanwhile belong to the kiosk's line.
    expect(kiosk.sheets[0].options).toMatchObject({
      componentProps: { approvedGuardians: children, headerText: 'Pick a Child', disableReader: true },
      backdropDismiss: false,
      mode: 'ios',
      animated: false,
      cssClass: 'tarvo-modal modal-h-90',
    });
    // The child sheet reads no card, so the kiosk goes on reading into its line.
    expect(kiosk.armed()).toEqual([true, true, true]);
    expect(kiosk.ready()).toBe('false');
    await kiosk.present('04A1');
    // The waiting card is silent: no overlay, sound or request until the choice is made, and the
    // sheet has not taken it either.
    expect(kiosk.log).toEqual([]);
    expect(kiosk.sheets[0].read).toEqual([]);
    kiosk.sheets[0].close({ selectedGuardian: children[1] });
    await kiosk.settle();
    // The first five entries finish the parent's card; the sixth, a new overlay, already belongs
    // to the card that waited.
    expect(kiosk.log.slice(0, 6)).toEqual([
      'overlay on',
      'checkout PARENT at 3 for 31',
      'overlay off',
      'play success',
      'toast success smallToast «Pickup request has been sent»',
      'overlay on',
    ]);
    expect(kiosk.log).toContain('checkout 04A1 at 3');
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Layla Nasser']);
    expect(kiosk.armed()).toEqual([true, true, true]);
    expect(kiosk.ready()).toBe('true');
  });

  it('arms again without a toast when the pickup request fails', async () => {
    const kiosk = await refusedForChild();
    kiosk.server.childCheckoutFailure = refusal({ err: 'not guarded' }, 400);
    kiosk.sheets[0].close({ selectedGuardian: children[0] });
    await kiosk.settle();
    expect(kiosk.log).toEqual(['overlay on', 'checkout PARENT at 3 for 1', 'overlay off']);
    // The error is logged alone, with no text in front, so the whole captured line is compared.
    expect(kiosk.consoleLines).toContainEqual([kiosk.server.childCheckoutFailure]);
    expect(kiosk.armed()).toEqual([true, true, true]);
  });
});

describe('CheckInPage "Cancel" in either chooser', () => {
  it.each([
    { role: 'guardian', body: { approvedGuardianCheckID: 3 } },
    { role: 'child', body: { guardians: [{ childID: 1, fullName: 'Adam' }] } },
  ])('shows the large error toast and waits for the next card ($role)', async ({ body }) => {
    const kiosk = setUp();
    // The guardian list on the server is left empty here, and the chooser opens all the same.
    // "Cancel" is then the way out.
    kiosk.server.refuse = () => refusal(body);
    await kiosk.open();
    await kiosk.present('X');
    kiosk.clearLog();
    kiosk.sheets[0].close({});
    await kiosk.settle();
    // Only the toast appears. The error sound was already played for the refusal, before the log
    // was cleared.
    expect(kiosk.log).toEqual(['toast danger largeToast close-circle-outline']);
    expect(kiosk.toasts[0]).toMatchObject({
      color: 'danger',
      duration: 3000,
      position: 'top',
      keyboardClose: true,
    });
    expect(kiosk.armed()).toEqual([true, true, true]);
    expect(kiosk.attendance.approveGuardian).not.toHaveBeenCalled();
  });
});

describe('CheckInPage cards in quick succession', () => {
  it('holds the next card until the newest check-in of the last one is in, so each prints its own', async () => {
    const kiosk = setUp();
    kiosk.server.cards.set('A', checkIn(20, 'Aisha Karimi'));
    kiosk.server.cards.set('B', checkIn(21, 'Bilal Salem'));
    await kiosk.open();
    const firstFetch = new Deferred();
    kiosk.server.heldFetches.push(firstFetch);
    await kiosk.present('A');
    await kiosk.present('B');
    // Card A is recorded but its newest record is still on the way. The replies name no record
    // here, so sending B now could make A's fetch return B and print the wrong receipt.
    expect(kiosk.log.filter((entry) => entry.startsWith('checkout'))).toEqual(['checkout A at 3']);
    firstFetch.resolve();
    await kiosk.settle();
    await kiosk.settle();
    expect(kiosk.printed.map((receipt) => receipt[0])).toEqual(['Aisha Karimi', 'Bilal Salem']);
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Bilal Salem', 'Aisha Karimi']);
  });

  it('goes on after a bounded wait and still lists and prints each check-in once', async () => {
    // Only timeouts are faked, so the screen's bounded wait can be run out by hand while dates,
    // and with them the requested day, stay as they are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kiosk = setUp();
    kiosk.server.cards.set('A', checkIn(20, 'Aisha Karimi'));
    kiosk.server.cards.set('B', checkIn(21, 'Bilal Salem'));
    await kiosk.open();
    const firstFetch = new Deferred();
    kiosk.server.heldFetches.push(firstFetch);
    await kiosk.present('A');
    await kiosk.present('B');
    await vi.advanceTimersByTimeAsync(3000);
    await kiosk.settle();
    expect(kiosk.log.filter((entry) => entry.startsWith('checkout'))).toEqual([
      'checkout A at 3',
      'checkout B at 3',
    ]);
    // A's fetch is answered only now, after B was recorded: its newest record is B's.
    firstFetch.resolve();
    await kiosk.settle();
    await kiosk.settle();
    // Sorted because the order of the two receipts is not part of the rule: once B has gone ahead,
    // either may come first. What counts is that each name is printed exactly once.
    expect(kiosk.printed.map((receipt) => receipt[0]).sort()).toEqual(['Aisha Karimi', 'Bilal Salem']);
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Bilal Salem', 'Aisha Karimi']);
  });

  it('keeps the row another fetch listed while a slow fetch looked over the day list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const kiosk = setUp();
    kiosk.server.namesCheckIns = true;
    kiosk.server.records = [checkIn(1, 'Adam Haddad')];
    kiosk.server.cards.set('A', checkIn(20, 'Aisha Karimi'));
    kiosk.server.cards.set('B', checkIn(21, 'Bilal Salem'));
    await kiosk.open();
    // The default answer is taken before it is replaced. Asking for it inside the replacement
    // would return the replacement itself, which would then call itself without end.
    const answer = kiosk.attendance.getLatestCheckInsByAdmin.getMockImplementation()!;
    const dayList = new Deferred();
    kiosk.attendance.getLatestCheckInsByAdmin.mockImplementation(async (...args) => {
      // The fourth argument is the limit, so only the look over the whole day is held. This is set
      // after opening, or the screen would never have got its first list.
      if (args[3] === 50) await dayList.promise;
      return answer(...args);
    });
    const fetchOfA = new Deferred();
    const fetchOfB = new Deferred();
    kiosk.server.heldFetches.push(fetchOfA, fetchOfB);
    await kiosk.present('A');
    await kiosk.present('B');
    await vi.advanceTimersByTimeAsync(3000);
    await kiosk.settle();
    // A's fetch is drawn up after B was recorded: its newest one is B, so it looks over the day.
    fetchOfA.resolve();
    await kiosk.settle();
    // B's fetch comes in while that day list is on its way, and lists A.
    fetchOfB.resolve();
    await kiosk.settle();
    dayList.resolve();
    await kiosk.settle();
    await kiosk.settle();
    expect(kiosk.printed.map((receipt) => receipt[0]).sort()).toEqual(['Aisha Karimi', 'Bilal Salem']);
    // Two fetches overlapped, and each worked from the rows it knew. The result must still hold
    // every check-in once, newest first, with neither one overwriting what the other had listed.
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Bilal Salem', 'Aisha Karimi', 'Adam Haddad']);
  });

  it('prints nothing for a check-in whose newest record cannot be fetched, and only its own for the next', async () => {
    const kiosk = setUp();
    kiosk.server.cards.set('A', checkIn(20, 'Aisha Karimi'));
    kiosk.server.cards.set('B', checkIn(21, 'Bilal Salem'));
    await kiosk.open();
    kiosk.server.listFailure = refusal(null, 0);
    await kiosk.present('A');
    expect(kiosk.logged('Error loading latest checkins')).toBe(true);
    expect(kiosk.printed).toEqual([]);
    kiosk.server.listFailure = undefined;
    await kiosk.present('B');
    expect(kiosk.printed.map((receipt) => receipt[0])).toEqual(['Bilal Salem']);
    // Aisha's check-in exists on the server but stays unlisted and unprinted. The next card must
    // not pick it up, since a late receipt would go to whoever stands at the counter then.
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Bilal Salem']);
  });
});

describe('CheckInPage over a whole morning', () => {
  /** The gate's check-ins `newest` down to `newest - count + 1`, each child with a photo file. */
  const day = (newest: number, count: number) =>
    Array.from({ length: count }, (_, n) =>
      checkIn(newest - n, `Child ${newest - n}`, { externalStudentID: `S${newest - n}1` }),
    );
  /** Fifty photos are looked up one after the other before the list shows. */
  const openFull = async (kiosk: ReturnType<typeof setUp>) => {
    await kiosk.open();
    // One settle does not cover fifty lookups in a row, so this goes on until the overlay has been
    // taken away, which happens only after the last photo.
    while (!kiosk.log.includes('overlay off')) await kiosk.settle();
    await kiosk.settle();
  };

  it('keeps the newest 50 rows: a new check-in goes on top and the oldest leaves with its photo', async () => {
    const kiosk = setUp();
    kiosk.server.records = day(60, 60);
    kiosk.server.cards.set('A', checkIn(61, 'Aisha Karimi', { externalStudentID: 'S611' }));
    await openFull(kiosk);
    expect(kiosk.rows()).toHaveLength(50);
    // Sixty records fetched with a limit of 50 are numbers 60 down to 11, so the last image, at
    // index 49, belongs to number 11.
    const oldest = kiosk.element().querySelectorAll('app-check-in-row img')[49];
    await kiosk.present('A');
    await kiosk.settle();
    const rows = kiosk.rows();
    expect(rows).toHaveLength(50);
    // The new row plus 49 of the old ones, numbers 60 down to 12, makes 50 again.
    expect(rows.map((row) => row.name)).toEqual([
      'Aisha Karimi',
      ...day(60, 49).map((record) => record.childName),
    ]);
    expect(rows.every((row) => row.photo?.startsWith('data:image/png;base64, '))).toBe(true);
    expect(
      kiosk
        .screen()
        .latestCheckIns()
        .map((record) => record.accessID),
    ).not.toContain(11);
    // The old image element itself has to leave the page. Hiding it, or dropping only the record,
    // would let photos pile up over a long morning.
    expect(oldest.isConnected).toBe(false);
    expect(kiosk.element().querySelectorAll('img')).toHaveLength(50);
  });

  it('opens with no more than 50 rows and photos even when the server answers with more', async () => {
    const kiosk = setUp();
    kiosk.attendance.getLatestCheckInsByAdmin.mockImplementationOnce(async () => day(70, 70));
    await openFull(kiosk);
    expect(kiosk.rows()).toHaveLength(50);
    // The cut to 50 comes before the lookups, so the twenty surplus records cost no file access.
    expect(kiosk.files.getFile).toHaveBeenCalledTimes(50);
  });
});

describe('CheckInPage at a gate that another terminal shares', () => {
  const guardians: ApprovedGuardian[] = [{ guardianName: 'Rasha Haddad', approvedGuardianID: 41 }];

  it.each([
    {
      case: 'a plain card',
      record: async (kiosk: ReturnType<typeof setUp>) => {
        kiosk.server.cards.set('OURS', checkIn(30, 'Aisha Karimi'));
        await kiosk.present('OURS');
      },
    },
    {
      case: 'a card whose guardian was confirmed',
      record: async (kiosk: ReturnType<typeof setUp>) => {
        kiosk.server.guardians = guardians;
        kiosk.server.refuse = () => refusal({ approvedGuardianCheckID: 77 });
        kiosk.server.guardianChecked.set('OURS', checkIn(30, 'Aisha Karimi'));
        await kiosk.present('OURS');
        kiosk.sheets[0].close({ selectedGuardian: guardians[0] });
        await kiosk.settle();
      },
    },
  ])(
    'prints and lists its own check-in for $case when the server names it, not the other terminal’s newer one',
    async ({ record }) => {
      const kiosk = setUp();
      kiosk.server.records = [checkIn(1, 'Adam Haddad')];
      kiosk.server.namesCheckIns = true;
      // Reem is recorded right after ours, so the gate's newest record is 31 while the reply names
      // 30. The screen sees the difference and looks for 30 in the day list.
      kiosk.server.otherTerminal = [checkIn(31, 'Reem Masri')];
      await kiosk.open();
      kiosk.clearLog();
      await record(kiosk);
      await kiosk.settle();
      expect(kiosk.printed.map((receipt) => receipt[0])).toEqual(['Aisha Karimi']);
      // Reem's check-in came back in both fetches but is not shown: after a card of its own, the
      // screen adds just the record it was told about.
      expect(kiosk.rows().map((row) => row.name)).toEqual(['Aisha Karimi', 'Adam Haddad']);
      // The newest one was the other terminal's, so the screen looked over the whole day list.
      expect(kiosk.log.filter((entry) => entry.startsWith('list'))).toEqual([
        'list 3 limit 1 offset 0',
        'list 3 limit 50 offset 0',
      ]);
    },
  );

  it('fetches the newest one only while its own check-ins are the newest', async () => {
    const kiosk = setUp();
    kiosk.server.namesCheckIns = true;
    kiosk.server.cards.set('A', checkIn(20, 'Aisha Karimi'));
    kiosk.server.cards.set('B', checkIn(21, 'Bilal Salem'));
    await kiosk.open();
    kiosk.clearLog();
    await kiosk.present('A');
    await kiosk.present('B');
    expect(kiosk.printed.map((receipt) => receipt[0])).toEqual(['Aisha Karimi', 'Bilal Salem']);
    expect(kiosk.log.filter((entry) => entry.startsWith('list'))).toEqual([
      'list 3 limit 1 offset 0',
      'list 3 limit 1 offset 0',
    ]);
  });

  it('prints nothing for its own check-in when even the day list does not hold it, then goes on', async () => {
    const kiosk = setUp();
    kiosk.server.namesCheckIns = true;
    kiosk.server.otherTerminal = Array.from({ length: 50 }, (_, n) => checkIn(100 + n, `Other ${n}`));
    kiosk.server.cards.set('A', checkIn(20, 'Aisha Karimi'));
    kiosk.server.cards.set('B', checkIn(21, 'Bilal Salem'));
    await kiosk.open();
    // Takes the fifty prepared records out of the queue, so the later card B is not followed by
    // one of them.
    const flood = kiosk.server.otherTerminal.splice(0);
    kiosk.attendance.genericCheckout.mockImplementationOnce(async () => {
      // Puts all fifty above our own record, which lands at index 50. The day list covers indexes
      // 0 to 49 and misses it by one, so even the wider search can't find it.
      kiosk.server.records.unshift(...flood.reverse(), checkIn(20, 'Aisha Karimi'));
      return { pickup: false, accessID: 20 };
    });
    await kiosk.present('A');
    await kiosk.settle();
    expect(kiosk.printed).toEqual([]);
    await kiosk.present('B');
    await kiosk.settle();
    expect(kiosk.printed.map((receipt) => receipt[0])).toEqual(['Bilal Salem']);
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Bilal Salem']);
  });
});

describe('CheckInPage lifecycle', () => {
  it('holds the back button at priority 5 while shown and lets go on leaving', async () => {
    const kiosk = setUp();
    await kiosk.open();
    kiosk.screen().ionViewDidEnter();
    // Priority 5 lies below the 6 that the chooser uses, so while a chooser is open over the kiosk
    // its own hold is the one that answers the back button.
    expect(kiosk.holds).toEqual([{ priority: 5, released: false }]);
    kiosk.screen().ionViewWillLeave();
    kiosk.screen().ionViewDidEnter();
    expect(kiosk.holds).toEqual([
      { priority: 5, released: true },
      { priority: 5, released: false },
    ]);
    // Destroying the screen without leaving it first must release the hold too, or the back button
    // would stay dead on every later screen.
    kiosk.fixture().destroy();
    expect(kiosk.holds[1].released).toBe(true);
  });

  it.each([
    { case: 'no reply at all', failure: refusal(null, 0) },
    { case: 'a guardian check', failure: refusal({ approvedGuardianCheckID: 77 }) },
  ])(
    'plays nothing, arms nothing and opens no chooser for a card whose session ended on its way ($case)',
    async ({ failure }) => {
      const kiosk = setUp();
      await kiosk.open();
      kiosk.attendance.genericCheckout.mockImplementationOnce(async () => {
        // Wipes the store while the request is on its way, as a sign-out would, and only then lets
        // the request fail.
        await TestBed.inject(StorageService).clear();
        throw failure;
      });
      kiosk.clearLog();
      await kiosk.present('CHILD');
      await flushPromises(40);
      expect(kiosk.log).toEqual(['overlay on', 'overlay off']);
      // Even a missing reply, which normally puts the card into the outbox, keeps nothing once the
      // session is over.
      expect(kiosk.outboxStore.entries.size).toBe(0);
      expect(kiosk.sheets).toEqual([]);
      expect(kiosk.attendance.getApprovedGuardian).not.toHaveBeenCalled();
      expect(kiosk.armed()).toEqual([false, false, false]);
    },
  );

  it('stops both sources when destroyed and does not arm them again for a late answer', async () => {
    const kiosk = setUp();
    kiosk.server.cards.set('A', checkIn(20, 'Aisha Karimi'));
    await kiosk.open();
    const reply = new Deferred<GenericCheckoutReply>();
    kiosk.attendance.genericCheckout.mockImplementationOnce(() => reply.promise);
    await kiosk.present('A');
    kiosk.fixture().destroy();
    reply.resolve({ pickup: false });
    // The promises are flushed directly, because the usual settle would try to draw a screen that
    // has just been destroyed.
    await flushPromises(40);
    expect(kiosk.hub.isInitialized).toBe(false);
    expect(kiosk.screen().session.keyboardScannerActive).toBe(false);
  });

  it.each([
    { case: 'a guardian check', body: { approvedGuardianCheckID: 77 }, held: 'checkout' },
    { case: 'a child choice', body: { guardians: [{ childID: 1, fullName: 'Adam' }] }, held: 'checkout' },
    { case: 'the guardian list', body: { approvedGuardianCheckID: 77 }, held: 'guardians' },
    { case: 'the sheet being made', body: { approvedGuardianCheckID: 77 }, held: 'sheet' },
  ] as const)('opens no chooser for $case that comes after the screen was left', async ({ body, held }) => {
    const kiosk = setUp();
    const guardians = [{ guardianName: 'Rasha Haddad', approvedGuardianID: 41 }];
    kiosk.server.refuse = () => refusal(body);
    await kiosk.open();
    const reply = new Deferred();
    // Each branch holds a different step: the checkout, the guardian lookup or the making of the
    // sheet. The screen has to check whether it is still there after each of these waits, not just
    // after the first.
    if (held === 'checkout') {
      kiosk.attendance.genericCheckout.mockImplementationOnce(async () => {
        await reply.promise;
        throw refusal(body);
      });
    } else if (held === 'guardians') {
      kiosk.attendance.getApprovedGuardian.mockImplementationOnce(async () => {
        await reply.promise;
        return guardians;
      });
    } else {
      kiosk.server.guardians = guardians;
      const create = kiosk.modals.create.getMockImplementation() as typeof kiosk.modals.create;
      kiosk.modals.create.mockImplementationOnce(async (options) => {
        await reply.promise;
        return create(options);
      });
    }
    await kiosk.present('CHILD');
    kiosk.fixture().destroy();
    reply.resolve();
    await flushPromises(40);
    // In the last case the sheet is made, and listed, after the screen has gone. The list is empty
    // only because the screen then removed it without presenting it.
    expect(kiosk.sheets).toEqual([]);
    expect(kiosk.attendance.getApprovedGuardian).toHaveBeenCalledTimes(held === 'checkout' ? 0 : 1);
    expect(kiosk.hub.isInitialized).toBe(false);
  });

  it('goes back to the gate picker from the floating button', async () => {
    const kiosk = setUp();
    await kiosk.open();
    (kiosk.element().querySelector('ion-fab-button') as HTMLElement).click();
    expect(kiosk.nav.navigateRoot).toHaveBeenCalledWith('pages/pick-gate');
  });
});

describe('CheckInPage cards in line', () => {
  /** A kiosk whose recording of `first` is held until the test lets it answer. */
  async function holdingFirst(first: string) {
    const kiosk = setUp();
    await kiosk.open();
    const answer = kiosk.attendance.genericCheckout.getMockImplementation()!;
    const held = new Deferred();
    kiosk.attendance.genericCheckout.mockImplementationOnce(async (...args) => {
      // The default answer, which also writes the log entry, runs only after the release. Until
      // then not even the first card's checkout is in the log.
      await held.promise;
      return answer(...args);
    });
    await kiosk.present(first);
    kiosk.clearLog();
    return { kiosk, release: () => held.resolve() };
  }
  const checkouts = (kiosk: Kiosk) => kiosk.log.filter((entry) => entry.startsWith('checkout'));
  const feedback = (kiosk: Kiosk) => kiosk.log.filter((entry) => /^(checkout|toast|play)/.test(entry));

  it('answers each card presented while one was handled, in the order presented, each with its own toast', async () => {
    const { kiosk, release } = await holdingFirst('A');
    // The cards can be registered after the first one was presented, because the held checkout
    // looks its serial up only once it is released.
    for (const [serial, n] of [
      ['A', 20],
      ['B', 21],
      ['C', 22],
    ] as const) {
      kiosk.server.cards.set(serial, checkIn(n, `Student ${serial}`));
    }
    await kiosk.present('B');
    await kiosk.present('C');
    expect(checkouts(kiosk)).toEqual([]);
    expect(kiosk.ready()).toBe('false');
    release();
    await kiosk.settle();
    await kiosk.settle();
    const answered = ['play success', 'toast success largeToast checkmark-circle-outline'];
    // The answers come strictly in turn: a card's sound and toast are given before the next
    // checkout starts, so each person can tell which answer is theirs.
    expect(feedback(kiosk)).toEqual([
      'checkout A at 3',
      ...answered,
      'checkout B at 3',
      ...answered,
      'checkout C at 3',
      ...answered,
    ]);
    expect(kiosk.printed.map((receipt) => receipt[0])).toEqual(['Student A', 'Student B', 'Student C']);
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Student C', 'Student B', 'Student A']);
    expect(kiosk.ready()).toBe('true');
  });

  it('turns away the card beyond ten waiting with the error sound and a red toast, and still answers the ten', async () => {
    const { kiosk, release } = await holdingFirst('FIRST');
    const waiting = Array.from({ length: 10 }, (_, n) => `W${n}`);
    for (const serial of waiting) await kiosk.present(serial);
    // Ten waiting cards pass without a word; the limit counts the cards in line and not the one
    // being handled.
    expect(kiosk.log).toEqual([]);
    await kiosk.present('ELEVENTH');
    expect(kiosk.log).toEqual([
      'play error',
      'toast danger smallToast «Too many cards at once: present this card again»',
    ]);
    expect(kiosk.toasts[0]).toMatchObject({ color: 'danger', duration: 3000, position: 'top' });
    release();
    await kiosk.settle();
    await kiosk.settle();
    // Eleven requests, the first card and the ten behind it. None of them is known to the server,
    // but a refusal doesn't stop the line, and the card that was turned away is not sent.
    expect(checkouts(kiosk)).toEqual(['FIRST', ...waiting].map((serial) => `checkout ${serial} at 3`));
  });

  it('never hands a waiting card to the guardian chooser, and takes it once the chooser has closed', async () => {
    const guardians: ApprovedGuardian[] = [
      { guardianName: 'Rasha Haddad', approvedGuardianID: 41, peripheralSerial: 'G1' },
    ];
    const kiosk = setUp();
    kiosk.server.guardians = guardians;
    // Only the child's card leads to the guardian question. Any other serial gets a plain 404, so
    // a guardian's card that ends up in the kiosk's line is simply refused there.
    kiosk.server.refuse = (serial) =>
      serial === 'CHILD' ? refusal({ approvedGuardianCheckID: 77 }) : refusal({}, 404);
    await kiosk.open();
    const answer = kiosk.attendance.genericCheckout.getMockImplementation()!;
    const held = new Deferred();
    kiosk.attendance.genericCheckout.mockImplementationOnce(async (...args) => {
      await held.promise;
      return answer(...args);
    });
    await kiosk.present('CHILD');
    // The guardian's card is read before the chooser is up: it is in the kiosk's line, not the chooser's.
    await kiosk.present('G1');
    held.resolve();
    await kiosk.settle();
    expect(kiosk.sheets).toHaveLength(1);
    expect(kiosk.sheets[0].read).toEqual([]);
    expect(checkouts(kiosk)).toEqual(['checkout CHILD at 3']);
    // While the chooser is up, what is presented is the chooser's own reading.
    await kiosk.present('G2');
    // Once presented, the sheet's session has taken over the keyboard, so this card goes to the
    // chooser and never shows up among the checkouts.
    expect(kiosk.sheets[0].read).toEqual(['G2']);
    kiosk.sheets[0].close({});
    await kiosk.settle();
    await kiosk.settle();
    // G1 is sent as an ordinary card after "Cancel". Had the chooser been given it, a tap made
    // before the question was on screen would have confirmed a guardian.
    expect(checkouts(kiosk)).toEqual(['checkout CHILD at 3', 'checkout G1 at 3']);
    expect(kiosk.armed()).toEqual([true, true, true]);
    await kiosk.present('NEXT');
    expect(checkouts(kiosk).at(-1)).toBe('checkout NEXT at 3');
  });
});

describe('CheckInPage a card presented again', () => {
  // Only the date is faked: the ten seconds are measured on the clock, and a test moves it without
  // waiting. Timers run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

  const guardians: ApprovedGuardian[] = [{ guardianName: 'Rasha Haddad', approvedGuardianID: 41 }];
  /** Records `SAME` once in the given way; gives back what the kiosk sent and showed after it. */
  const cases = [
    {
      case: 'a plain check-in',
      repeat: 'already',
      record: async (kiosk: Kiosk) => {
        kiosk.server.cards.set('SAME', checkIn(20, 'Aisha Karimi'));
        await kiosk.present('SAME');
      },
    },
    {
      case: 'a check-in whose guardian was confirmed',
      repeat: 'already',
      record: async (kiosk: Kiosk) => {
        kiosk.server.guardians = guardians;
        kiosk.server.refuse = () => refusal({ approvedGuardianCheckID: 77 });
        kiosk.server.guardianChecked.set('SAME', checkIn(20, 'Aisha Karimi'));
        await kiosk.present('SAME');
        kiosk.sheets[0].close({ selectedGuardian: guardians[0] });
        await kiosk.settle();
      },
    },
    {
      case: 'a recording the server failed (kept on the terminal)',
      repeat: 'kept',
      record: async (kiosk: Kiosk) => {
        kiosk.server.refuse = () => refusal({ err: 'boom' }, 500);
        await kiosk.present('SAME');
      },
    },
    {
      case: 'a card the server refused',
      repeat: 'sent',
      record: async (kiosk: Kiosk) => {
        await kiosk.present('SAME');
      },
    },
    {
      case: 'a pickup request',
      repeat: 'sent',
      record: async (kiosk: Kiosk) => {
        kiosk.server.pickupCards.add('SAME');
        await kiosk.present('SAME');
      },
    },
  ];

  it.each(cases)('within ten seconds of $case: answered as $repeat', async ({ record, repeat }) => {
    const kiosk = setUp();
    await kiosk.open();
    await record(kiosk);
    await kiosk.settle();
    const printed = kiosk.printed.length;
    kiosk.clearLog();
    // One millisecond short of ten seconds, the last moment at which a repeated card still counts
    // as the same tap.
    vi.advanceTimersByTime(9_999);
    await kiosk.present('SAME');
    await kiosk.settle();
    if (repeat === 'already') {
      expect(kiosk.log).toEqual(['play success', 'toast success smallToast «Already checked in»']);
      expect(kiosk.printed).toHaveLength(printed);
    } else if (repeat === 'kept') {
      expect(kiosk.log).toEqual(['play keptOffline', 'toast warning smallToast «outbox.keptToast»']);
      // The second tap gets the same answer as the first but adds no entry, so the outbox will
      // send this check-in once.
      expect(kiosk.outboxStore.entries.size).toBe(1);
    } else {
      // A refused card and a pickup request are not remembered as checked in, so presenting the
      // card again asks the server anew.
      expect(kiosk.log).toContain('checkout SAME at 3');
    }
    expect(kiosk.ready()).toBe('true');
  });

  it('sends the same card again once ten seconds are over, and another card at once', async () => {
    const kiosk = setUp();
    kiosk.server.cards.set('SAME', checkIn(20, 'Aisha Karimi'));
    kiosk.server.cards.set('OTHER', checkIn(21, 'Bilal Salem'));
    await kiosk.open();
    await kiosk.present('SAME');
    await kiosk.present('OTHER');
    // Exactly ten seconds is already outside the window, which together with the 9,999 ms case
    // fixes the boundary.
    vi.advanceTimersByTime(10_000);
    await kiosk.present('SAME');
    await kiosk.settle();
    expect(kiosk.log.filter((entry) => entry.startsWith('checkout'))).toEqual([
      'checkout SAME at 3',
      'checkout OTHER at 3',
      'checkout SAME at 3',
    ]);
    expect(kiosk.log).not.toContain('toast success smallToast «Already checked in»');
  });
});

describe('CheckInPage a card the server did not answer', () => {
  const kept = ['play keptOffline', 'toast warning smallToast «outbox.keptToast»'];

  it.each([
    { case: 'no reply (or its time limit)', status: 0 },
    { case: 'a server that cannot write', status: 500 },
    { case: 'a server behind a failing proxy', status: 503 },
  ])(
    'keeps the card on $case, answers at once with its own sound and toast, and takes the next card',
    async ({ status }) => {
      // The clock starts at a known moment, so the kept tap time can be compared exactly and its
      // row reads 8:30 pm in the organisation's zone.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(TODAY_3PM_UTC) });
      const kiosk = setUp();
      await kiosk.open();
      kiosk.attendance.genericCheckout.mockImplementationOnce(async (serial: string) => {
        kiosk.log.push(`checkout ${serial}`);
        // The reply comes late: the card is kept at the moment it was taken.
        vi.advanceTimersByTime(15_000);
        throw refusal(null, status);
      });
      kiosk.clearLog();
      await kiosk.present('LOST');
      // The overlay is gone before the outbox answer, and there is no error sound: to the person
      // at the counter a kept card is accepted, not refused.
      expect(kiosk.log).toEqual(['overlay on', 'checkout LOST', 'overlay off', ...kept]);
      expect(kiosk.toasts.at(-1)).toMatchObject({ duration: 3000, position: 'top' });
      expect([...kiosk.outboxStore.entries.values()]).toEqual([
        expect.objectContaining({
          serial: 'LOST',
          gateID: GATE.gateID,
          organizationID: ORG.organizationID,
          tappedAt: Date.parse(TODAY_3PM_UTC),
          state: 'waiting',
        }),
      ]);
      // No receipt is printed, since the child's name and the time on record come from the server,
      // which has not answered.
      expect(kiosk.printed).toEqual([]);
      expect(kiosk.ready()).toBe('true');
      // Its row follows once the kiosk has been drawn reading again.
      await kiosk.settle();
      expect(kiosk.keptRows()).toEqual([{ serial: 'LOST', mark: 'outbox.rowWaiting', time: '8:30 pm' }]);
    },
  );

  it('gives its feedback only once the card is on the terminal, so killing the app after it loses nothing', async () => {
    const kiosk = setUp();
    await kiosk.open();
    kiosk.server.refuse = () => refusal(null, 0);
    const written = new Deferred();
    // The original method is bound before the spy takes its place, so the delayed version can
    // still write to the store once it is let go.
    const put = kiosk.outboxStore.put.bind(kiosk.outboxStore);
    vi.spyOn(kiosk.outboxStore, 'put').mockImplementationOnce(async (entry) => {
      await written.promise;
      await put(entry);
    });
    kiosk.clearLog();
    await kiosk.present('LOST');
    // The request is over and the overlay down, yet nothing is heard while the write is pending.
    // Sound and toast are a promise that the card is stored, so they have to wait for it.
    expect(kiosk.log).toEqual(['overlay on', 'checkout LOST at 3', 'overlay off']);
    expect(kiosk.ready()).toBe('false');
    written.resolve();
    await kiosk.settle();
    expect(kiosk.log.slice(3)).toEqual(kept);
    expect(kiosk.outboxStore.entries.size).toBe(1);
    expect(kiosk.ready()).toBe('true');
  });

  it('lists the waiting row and the banner chip only once the kept toast is up and the kiosk reads again', async () => {
    const kiosk = setUp();
    await kiosk.open();
    kiosk.server.refuse = () => refusal(null, 0);
    const shown = new Deferred();
    kiosk.errorHandler.presentToast.mockImplementationOnce(async () => {
      await shown.promise;
      kiosk.log.push('toast up');
    });
    const chip = () => kiosk.element().querySelector('.outbox-chip')?.textContent?.trim();
    kiosk.clearLog();
    await kiosk.present('LOST');
    expect(kiosk.log).toEqual(['overlay on', 'checkout LOST at 3', 'overlay off', 'play keptOffline']);
    expect(kiosk.outboxStore.entries.size).toBe(1);
    expect([kiosk.keptRows(), chip()]).toEqual([[], undefined]);
    shown.resolve();
    await kiosk.settle();
    expect(kiosk.log.at(-1)).toBe('toast up');
    // Reading comes back first and the row is still absent in this drawing; only the next round
    // adds it, so drawing the list never delays the next card.
    expect([kiosk.ready(), kiosk.keptRows().length]).toEqual(['true', 0]);
    await kiosk.settle();
    expect(kiosk.keptRows().map((row) => row.serial)).toEqual(['LOST']);
    expect(chip()).toBe('outbox.waiting');
  });

  it('answers a full store with the error sound and a red toast, and drops nothing kept', async () => {
    const kiosk = setUp();
    // Fills the store before the screen opens. The entries belong to gate 99, so they count
    // towards the capacity although they are not this gate's cards.
    for (let n = 0; n < OUTBOX_CAPACITY; n++) {
      const id = `kept-${n}`;
      kiosk.outboxStore.entries.set(id, {
        clientCheckInID: id,
        serial: `S${n}`,
        gateID: 99,
        organizationID: ORG.organizationID,
        tappedAt: Date.now() - 60_000,
        state: 'waiting',
      });
    }
    await kiosk.open();
    kiosk.server.refuse = () => refusal(null, 0);
    kiosk.clearLog();
    await kiosk.present('ONE-TOO-MANY');
    expect(kiosk.log.filter((line) => /^(play|toast)/.test(line))).toEqual([
      'play error',
      'toast danger smallToast «outbox.storeFull»',
    ]);
    // The count is unchanged in both directions: the new card is not added, and no older one is
    // pushed out to make room for it.
    expect(kiosk.outboxStore.entries.size).toBe(OUTBOX_CAPACITY);
    expect(kiosk.ready()).toBe('true');
  });

  it.each([
    { case: 'a few cards waiting', waiting: 3, rows: DAY_LIST_LIMIT - 3 },
    { case: 'more cards waiting than the list holds', waiting: DAY_LIST_LIMIT + 10, rows: 0 },
  ])(
    'lists at most the day list’s rows with $case, the newest waiting ones on top',
    async ({ waiting, rows }) => {
      const kiosk = setUp();
      kiosk.server.records = Array.from({ length: DAY_LIST_LIMIT }, (_, n) =>
        checkIn(1000 - n, `Child ${n}`),
      );
      // The tap times rise with the index, so the entry added last is the newest and must be drawn
      // first: with three waiting, W2 is on top.
      for (let n = 0; n < waiting; n++) {
        kiosk.outboxStore.entries.set(`w${n}`, {
          clientCheckInID: `w${n}`,
          serial: `W${n}`,
          gateID: GATE.gateID,
          organizationID: ORG.organizationID,
          tappedAt: Date.now() - 60_000 + n,
          state: 'waiting',
        });
      }
      await kiosk.open();
      // What an earlier run kept is read in.
      await TestBed.inject(OutboxService).waitingHere();
      // Fifty photos looked up one after the other.
      for (let n = 0; n < 5; n++) await kiosk.settle();
      // The loaded day list keeps its full length; only the drawing gives way. With a limit of 50
      // and 3 waiting, 47 check-ins are drawn, and with 60 waiting 50 of those are drawn and no
      // check-ins.
      expect(kiosk.screen().latestCheckIns()).toHaveLength(DAY_LIST_LIMIT);
      expect(kiosk.keptRows()).toHaveLength(Math.min(waiting, DAY_LIST_LIMIT));
      expect(kiosk.keptRows()[0].serial).toBe(`W${waiting - 1}`);
      expect(kiosk.rows().map((row) => row.name)).toEqual(
        kiosk.server.records.slice(0, rows).map((record) => record.childName),
      );
    },
  );

  it('turns the kept row into the normal row, in its place by its tap time, once sent, with no receipt', async () => {
    const kiosk = setUp();
    kiosk.server.namesCheckIns = true;
    const earlier = dayjs(TODAY_3PM_UTC).subtract(1, 'hour').toISOString();
    kiosk.server.cards.set('LATER', checkIn(31, 'Bilal Salem'));
    await kiosk.open();
    // Fails just the next checkout, so the first card is kept while the one after it is recorded
    // normally.
    kiosk.attendance.genericCheckout.mockImplementationOnce(async () => {
      throw refusal(null, 0);
    });
    await kiosk.present('LOST');
    await kiosk.present('LATER');
    await kiosk.settle();
    expect(kiosk.keptRows().map((row) => row.serial)).toEqual(['LOST']);
    expect(kiosk.rows().map((row) => row.name)).toEqual(['Bilal Salem']);
    const printed = kiosk.printed.length;

    // Recorded by the server at its tap time, an hour before the card after it.
    kiosk.server.cards.set('LOST', checkIn(30, 'Aisha Karimi', { timestamp: earlier }));
    // Without a token the outbox holds on to its entries. Setting one and then calling send stands
    // for the server being reachable again, with no need to wait for a timer.
    kiosk.auth.token = 'back';
    await TestBed.inject(OutboxService).send();
    await kiosk.settle();
    await kiosk.settle();
    expect(kiosk.keptRows()).toEqual([]);
    // The late record goes below the one already listed, because its tap time is an hour earlier:
    // 14:00 UTC is 7:30 pm in the zone. Placing it by arrival would have put it on top.
    expect(kiosk.rows().map((row) => [row.name, row.time])).toEqual([
      ['Bilal Salem', '8:30 pm'],
      ['Aisha Karimi', '7:30 pm'],
    ]);
    expect(kiosk.rows()[1].photo).toBeDefined();
    // The child has long since passed the gate when a kept card is sent, so its row is completed
    // with name and photo but nothing is printed.
    expect(kiosk.printed).toHaveLength(printed);
  });
});
