/*
 * Checks what the guardian chooser draws, how a radio choice, a button or a card closes it, and
 * when its card sources and back-button hold are on. Each test calls setUp, which fakes the sheet,
 * sounds, toasts and device readers but keeps the real ScannerProvider. It then calls appear to
 * arm the sources and acts through radio, press or tap. Outcomes are read from closed, log,
 * reading and holds, which the fakes and the page fill as the test runs.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { ApprovedGuardian } from '../../models/attendance';
import { AudioService } from '../../services/audio.service';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { DevicePlatform } from '../../services/platform/device-platform';
import { NfcReader } from '../../services/platform/nfc-reader';
import { SunmiCardReaderDevice } from '../../services/platform/sunmi-card-reader/device';
import { ScannerProvider } from '../../services/scanner/scanner.provider';
import { TranslationHelper } from '../../services/translation-helper.service';
import { FakeNfcReader, FakeSunmiCardReader } from '../../../testing/card-reader-fakes';
import { FakeDevicePlatform, flushPromises } from '../../../testing/fakes';
import { ApprovedGuardianPage, CHOOSER_LIMIT, ChooserInputs } from './approved-guardian.page';

/**
 * The two main entries have serials that differ in one digit, and the lower-case b lets a test tap
 * the same serial in upper case and expect no match.
 */
const RASHA: ApprovedGuardian = {
  guardianName: 'Rasha Haddad',
  guardianNationalID: '104711000',
  peripheralSerial: '04b20000',
  approvedGuardianID: 1,
};
const NAWAL: ApprovedGuardian = {
  guardianName: 'Nawal Haddad',
  guardianNationalID: '205822000',
  peripheralSerial: '04b30000',
  approvedGuardianID: 31,
};
/** A second record carrying Nawal's card: the first in the list must win. */
const NAWAL_AGAIN: ApprovedGuardian = { ...NAWAL, guardianName: 'Nawal (copy)', approvedGuardianID: 99 };

/** The chooser as a sheet (or, with `inSheet` false, entered through its route) over a real card hub. */
function setUp(inputs: Partial<ChooserInputs>, options: { inSheet?: boolean; sunmiFails?: boolean } = {}) {
  // configureTestingModule throws once a module has been instantiated, so each setUp starts from
  // an empty one.
  TestBed.resetTestingModule();
  // Sounds and toasts share one list, so a test can check their order as well as their presence.
  // The NFCScan sound is left out, so a plain tap adds no entry for it.
  const log: string[] = [];
  const device = new FakeDevicePlatform();
  const sunmi = new FakeSunmiCardReader();
  if (options.sunmiFails) {
    // The failing reader comes with a matching device model; the test using this option expects
    // this very error to be reported.
    device.model = 'SUNMI P2';
    sunmi.initFailure = new Error('no SDK');
  }
  // Each result given to the sheet's dismiss lands here, so comparing the whole list also proves
  // that the sheet was closed exactly once.
  const closed: unknown[] = [];
  const sheet = {
    dismiss: vi.fn(async (result: unknown) => {
      closed.push(result);
      return true;
    }),
  };
  // A hold stays listed after its release and only its flag changes, so a test can tell a released
  // hold from one that was never taken.
  const holds: { priority: number; released: boolean }[] = [];
  const errors: unknown[][] = [];
  // Keeps expected errors out of the test output while recording their arguments; afterEach
  // restores the console.
  vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void errors.push(line));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideTranslateService(),
      { provide: DevicePlatform, useValue: device },
      { provide: NfcReader, useValue: new FakeNfcReader() },
      { provide: SunmiCardReaderDevice, useValue: sunmi },
      {
        provide: AudioService,
        useValue: { play: async (key: string) => void (key === 'NFCScan' || log.push(`play ${key}`)) },
      },
      {
        provide: ErrorHandlerService,
        useValue: {
          // Buttons and duration leave a trace only when given: a message x with a duration of
          // 3000 and no buttons logs "danger toast x 3000". A bare message in the log therefore
          // proves that neither was passed.
          presentError: async (message: string, buttons?: unknown, duration?: number) =>
            void log.push(
              `danger toast ${message}${buttons ? ' +buttons' : ''}${duration ? ` ${duration}` : ''}`,
            ),
          showInvalidCardToast: async () => void log.push('invalid card toast'),
        },
      },
      { provide: TranslationHelper, useValue: { getTranslation: async (key: string) => `«${key}»` } },
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number) => {
              const hold = { priority, released: false };
              holds.push(hold);
              return { unsubscribe: () => (hold.released = true) };
            },
          },
        },
      },
      { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
      ...(options.inSheet === false ? [] : [{ provide: IonModalToken, useValue: sheet }]),
    ],
  });
  // Taken from the same injector as the page, so keys fed to this hub reach the page's own reading
  // session.
  const hub = TestBed.inject(ScannerProvider);
  const fixture: ComponentFixture<ApprovedGuardianPage> = TestBed.createComponent(ApprovedGuardianPage);
  // As the sheet's opener does: the parameters are on the instance before the first drawing.
  Object.assign(fixture.componentInstance, inputs);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // Pending promises run first, so that whatever they changed is included in the drawing that
    // follows.
    await flushPromises(30);
    fixture.detectChanges();
  };
  /** The sheet has appeared. */
  const appear = async () => {
    // Nothing in the test bed fires Ionic's view events, so the hook is called by hand; awaiting
    // it lets the arming finish before the test goes on.
    await page.ionViewDidEnter();
    await settle();
  };
  const tap = async (serial: string) => {
    // Plays a keyboard scanner: K1 becomes the keys K, 1 and Enter, and an empty serial is a lone
    // Enter. The events go straight to the hub, so no focus or document listener is involved.
    for (const key of [...serial, 'Enter']) hub.handleKeyboardEvent(new KeyboardEvent('keyup', { key }));
    await settle();
  };
  const radio = async (entry: ApprovedGuardian) => {
    // Sends the entry object itself as the radio value. If the empty state is drawn there is no
    // group, and the call silently does nothing.
    element
      .querySelector('ion-radio-group')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: entry } }));
    await settle();
  };
  const press = async (name: 'confirm' | 'cancel') => {
    // A missing button makes this throw, so a test can't pass by pressing nothing.
    (element.querySelector(`ion-button.${name}`) as HTMLElement).click();
    await settle();
  };
  // Gives name and ID line pairs in drawing order. The text isn't trimmed, so stray white space in
  // the template would fail a comparison.
  const entries = () =>
    [...element.querySelectorAll('.choice')].map((choice) => [
      choice.querySelector('.entry-name')?.textContent,
      choice.querySelector('.entry-id')?.textContent,
    ]);
  // In order: the card source, the keyboard source, and whether the hub is initialised.
  const reading = () => [page.session.scannerActive, page.session.keyboardScannerActive, hub.isInitialized];
  return {
    log,
    closed,
    sheet,
    holds,
    errors,
    hub,
    page,
    element,
    fixture,
    appear,
    tap,
    radio,
    press,
    entries,
    reading,
    settle,
  };
}

afterEach(() => {
  // Destroys the page while console.error is still mocked, so errors logged during its teardown
  // stay out of the output.
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('ApprovedGuardianPage content', () => {
  // A full name wins over the guardian's name, and a student ID over the national ID. Empty
  // strings count as missing, so the third case falls back to Walid and 77, and an entry with
  // nothing still draws its bare ID# label.
  it.each([
    {
      entry: {
        fullName: 'Adam Haddad',
        guardianName: 'Rasha',
        externalStudentID: 'CG1001',
        guardianNationalID: 'N1',
      },
      lines: ['Adam Haddad', 'ID# CG1001'],
    },
    {
      entry: { guardianName: 'Rasha Haddad', guardianNationalID: '104711000' },
      lines: ['Rasha Haddad', 'ID# 104711000'],
    },
    {
      entry: { fullName: '', guardianName: 'Walid', externalStudentID: '', guardianNationalID: '77' },
      lines: ['Walid', 'ID# 77'],
    },
    { entry: {}, lines: ['', 'ID# '] },
  ])('shows $lines for an entry', ({ entry, lines }) => {
    const { entries } = setUp({ approvedGuardians: [entry] });
    expect(entries()).toEqual([lines]);
  });

  it.each([
    { inputs: { approvedGuardians: [RASHA], isDanger: true }, heading: 'Pick a Guardian', danger: true },
    {
      inputs: { approvedGuardians: [RASHA], headerText: 'Pick a Child', disableReader: true },
      heading: 'Pick a Child',
      danger: false,
    },
  ])('heads the sheet "$heading", red: $danger', ({ inputs, heading, danger }) => {
    const { element } = setUp(inputs);
    expect(element.querySelector('.heading')?.textContent).toBe(heading);
    // The danger class sits on the host element itself, not on something inside the template.
    expect(element.classList.contains('danger')).toBe(danger);
    expect(element.querySelector('img.picture')?.getAttribute('src')).toBe('assets/img/id-card.svg');
  });

  it('shows a clear empty state, reads no card and holds nothing when entered through its route', async () => {
    const chooser = setUp({}, { inSheet: false });
    await chooser.appear();
    expect(chooser.element.querySelector('.empty-state h2')?.textContent).toBe('Nothing to choose from');
    expect(chooser.element.querySelector('ion-radio-group')).toBeNull();
    // The view has been entered by now, so this shows that the page chose not to arm anything, not
    // that it had no chance to.
    expect(chooser.reading()).toEqual([false, false, false]);
    expect(chooser.holds).toEqual([]);
  });
});

describe('ApprovedGuardianPage choosing', () => {
  it('gives back the guardian chosen by radio on "Confirm", stopping its card sources', async () => {
    const chooser = setUp({ approvedGuardians: [RASHA, NAWAL], isDanger: true });
    await chooser.appear();
    await chooser.radio(NAWAL);
    // Picking a radio only marks the guardian; the sheet must stay open until "Confirm".
    expect(chooser.closed).toEqual([]);
    await chooser.press('confirm');
    expect(chooser.closed).toEqual([{ selectedGuardian: NAWAL }]);
    expect(chooser.reading()).toEqual([false, false, false]);
  });

  it('says a choice is needed on "Confirm" with nothing chosen, and stays open and reading', async () => {
    // An empty list still arms the sources, unlike a chooser opened with disableReader.
    const chooser = setUp({ approvedGuardians: [] });
    await chooser.appear();
    await chooser.press('confirm');
    expect(chooser.log).toEqual(['play error', 'danger toast «You must select to proceed»']);
    expect(chooser.closed).toEqual([]);
    expect(chooser.reading()).toEqual([true, true, true]);
  });

  it('gives back nothing on "Cancel", with its sources stopped and the back button released', async () => {
    const chooser = setUp({ approvedGuardians: [RASHA] });
    await chooser.appear();
    await chooser.radio(RASHA);
    await chooser.press('cancel');
    // The fake sheet doesn't trigger the leave hook as a real closing would, so it is called here
    // before the release is checked.
    chooser.page.ionViewWillLeave();
    // A guardian had been picked, yet the result is empty: "Cancel" drops the choice.
    expect(chooser.closed).toEqual([{}]);
    expect(chooser.reading()).toEqual([false, false, false]);
    expect(chooser.holds).toEqual([{ priority: 6, released: true }]);
  });
});

describe('ApprovedGuardianPage reading cards', () => {
  // The copy has another name and ID, so the comparison would notice if the later entry won.
  it.each([
    { case: 'a guardian’s own card', serial: '04b30000', chosen: NAWAL },
    {
      case: 'a card two entries carry (the first wins)',
      serial: '04b30000',
      chosen: NAWAL,
      list: [RASHA, NAWAL, NAWAL_AGAIN],
    },
  ])('closes at once with the guardian for $case', async ({ serial, chosen, list }) => {
    const chooser = setUp({ approvedGuardians: list ?? [RASHA, NAWAL], isDanger: true });
    await chooser.appear();
    expect(chooser.holds).toEqual([{ priority: 6, released: false }]);
    await chooser.tap(serial);
    expect(chooser.closed).toEqual([{ selectedGuardian: chosen }]);
  });

  it('draws no more than its limit of a very long list, and a card further down still chooses', async () => {
    // Fifty entries go past the limit, each with its own serial. The tapped one, ten past the
    // limit, is never drawn, so matching has to use the full list.
    const many = Array.from({ length: CHOOSER_LIMIT + 50 }, (_, i) => ({
      ...RASHA,
      guardianName: `Guardian ${i}`,
      peripheralSerial: `04C${i}`,
      approvedGuardianID: 1000 + i,
    }));
    const chooser = setUp({ approvedGuardians: many, isDanger: true });
    await chooser.appear();
    const drawn = chooser.entries();
    expect(drawn).toHaveLength(CHOOSER_LIMIT);
    expect(drawn.at(-1)?.[0]).toBe(`Guardian ${CHOOSER_LIMIT - 1}`);
    await chooser.tap(`04C${CHOOSER_LIMIT + 10}`);
    expect(chooser.closed).toEqual([{ selectedGuardian: many[CHOOSER_LIMIT + 10] }]);
  });

  // The last case guards against an empty serial matching an entry whose own serial is empty,
  // which would choose a guardian without any card.
  it.each([
    { case: 'differs only in letter case', serial: '04B30000' },
    { case: 'matches no entry', serial: '04ffff00' },
    { case: 'is empty', serial: '' },
    {
      case: 'is empty, beside a guardian listed without a card',
      serial: '',
      list: [{ ...NAWAL, guardianName: 'Sami Haddad', peripheralSerial: '' }, RASHA],
    },
  ])(
    'answers a card that $case with the invalid-card toast and the error sound, then reads again',
    async ({ serial, list }) => {
      const chooser = setUp({ approvedGuardians: list ?? [RASHA, NAWAL] });
      await chooser.appear();
      await chooser.radio(RASHA);
      await chooser.tap(serial);
      expect(chooser.log).toEqual(['invalid card toast', 'play error']);
      expect(chooser.closed).toEqual([]);
      expect(chooser.reading()).toEqual([true, true, true]);
      // A rejected card must leave the earlier radio choice in place.
      expect(chooser.page.selectedGuardian()).toBe(RASHA);
      // The flags alone don't prove that reading goes on, so a valid card is tapped and must close
      // the sheet.
      await chooser.tap('04b20000');
      expect(chooser.closed).toEqual([{ selectedGuardian: RASHA }]);
    },
  );

  it('reads no card and holds no back button in the child choice', async () => {
    // The entry does carry the tapped serial, so a sheet that stays open means the card was not
    // read, not that it failed to match.
    const chooser = setUp({
      approvedGuardians: [{ childID: 1, fullName: 'Adam', peripheralSerial: 'K1' }],
      disableReader: true,
    });
    await chooser.appear();
    // Only a cancelable event can report defaultPrevented as true, so false here shows that the
    // hub left the key alone.
    const key = new KeyboardEvent('keyup', { key: 'K', cancelable: true });
    chooser.hub.handleKeyboardEvent(key);
    await chooser.tap('K1');
    expect(key.defaultPrevented).toBe(false);
    expect(chooser.reading()).toEqual([false, false, false]);
    expect(chooser.holds).toEqual([]);
    expect(chooser.closed).toEqual([]);
  });

  it('sets up neither the keyboard nor the back-button hold when the card reader cannot be armed', async () => {
    const chooser = setUp({ approvedGuardians: [RASHA] }, { sunmiFails: true });
    await chooser.appear();
    // The failure is caught and logged, so appear resolves instead of rejecting.
    expect(chooser.errors).toContainEqual(['error starting the card reader', new Error('no SDK')]);
    expect(chooser.page.session.keyboardScannerActive).toBe(false);
    expect(chooser.holds).toEqual([]);
  });

  it('arms nothing more when it closes while its card reader is still arming', async () => {
    const chooser = setUp({ approvedGuardians: [RASHA] });
    // Deliberately not awaited: the sheet is cancelled and left while arming is still under way.
    // Awaiting it afterwards lets the late steps run, and they must not switch a source on or take
    // the back button.
    const appearing = chooser.page.ionViewDidEnter();
    await chooser.press('cancel');
    chooser.page.ionViewWillLeave();
    await appearing;
    await chooser.settle();
    expect(chooser.reading()).toEqual([false, false, false]);
    expect(chooser.holds).toEqual([]);
  });
});
