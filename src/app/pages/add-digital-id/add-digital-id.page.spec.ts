/*
 * Drives the rendered registration screen with simulated card taps and keyed barcodes, while the
 * server, printer, toasts, alerts and modals are fakes. setUp gives several fakes one shared log,
 * so a test can check the order of steps across services. A serial reaches the screen through the
 * real ScannerProvider, the screen answers with an alert or a form, and the test answers that fake
 * to move on. open must run before the helpers that touch the page, and the helpers wait after
 * each step because the screen works through promises.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { AlertButton, AlertOptions } from '@ionic/core';
import type { ModalOptions } from '@ionic/core';
import { provideTranslateService } from '@ngx-translate/core';
import { PeripheralRegistration, RegisteredPeripheral } from '../../models/peripheral';
import { AudioService } from '../../services/audio.service';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { LoadingService } from '../../services/loading.service';
import { PeripheralsService } from '../../services/peripherals.service';
import { DevicePlatform } from '../../services/platform/device-platform';
import { NfcReader } from '../../services/platform/nfc-reader';
import { SunmiCardReaderDevice } from '../../services/platform/sunmi-card-reader/device';
import { PrinterService } from '../../services/printer.service';
import { ScannerProvider } from '../../services/scanner/scanner.provider';
import { Deferred, FakeNfcReader, FakeSunmiCardReader } from '../../../testing/card-reader-fakes';
import { FakeDevicePlatform, flushPromises } from '../../../testing/fakes';
import { AddDigitalIdFormPage, DigitalIdFormResult } from '../add-digital-id-form/add-digital-id-form.page';
import { StorageService } from '../../services/storage.service';
import { AddDigitalIdPage } from './add-digital-id.page';

/** An alert that a test answers; its buttons behave as ion-alert's do. */
class FakeAlert {
  closed = false;
  /**
   * One promise serves every caller of onDidDismiss, so a listener added after the closing still
   * gets the role.
   */
  private readonly didDismiss = new Deferred<{ role?: string }>();

  constructor(
    readonly options: AlertOptions,
    private readonly log: string[],
  ) {}

  /**
   * Ionic accepts a button given as plain text. Turning it into an object lets press and the tests
   * read text, role and handler in one way.
   */
  get buttons(): AlertButton[] {
    return (this.options.buttons ?? []).map((button) =>
      typeof button === 'string' ? { text: button } : button,
    );
  }

  async present(): Promise<void> {
    // Logged on presenting, not on creation, so an alert that was made but never shown leaves no
    // line. An alert without a header is logged by its message.
    this.log.push(`alert ${this.options.header ?? this.options.message}`);
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.didDismiss.promise;
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    // A second dismissal reports false and changes nothing, so the first role stands.
    if (this.closed) return false;
    this.closed = true;
    this.didDismiss.resolve({ role });
    return true;
  }

  /** A cancel button closes at once; any other runs its handler and closes unless it returned false. */
  async press(text: string): Promise<void> {
    const button = this.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.buttons.map((b) => b.text))}`);
    // Pressing an alert that has gone is a mistake in the test's sequence, so it fails loudly
    // instead of running the handler.
    if (this.closed) throw new Error('the alert is closed');
    if (button.role === 'cancel') {
      await this.dismiss(undefined, 'cancel');
    } else {
      // Waits for an asynchronous handler before deciding. Exactly false keeps the alert open, as
      // "Print Again" needs; a handler that returns nothing lets it close.
      const kept = (await button.handler?.(undefined)) === false;
      if (!kept) await this.dismiss(undefined, button.role);
    }
    // Gives the screen time to act on the answer, so the caller can look at the next alert or the
    // armed sources straight away.
    await flushPromises(30);
  }
}

/**
 * Keeps the alerts it made in order, closed ones included. Tests use created to prove that nothing
 * was asked and open to see what is still on the screen.
 */
class FakeAlertController {
  readonly created: FakeAlert[] = [];
  constructor(private readonly log: string[]) {}

  async create(options: AlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options, this.log);
    this.created.push(alert);
    return alert;
  }

  get open(): FakeAlert[] {
    return this.created.filter((alert) => !alert.closed);
  }
}

/**
 * A sheet whose form is not rendered: the test supplies the form's result itself. The screen
 * learns of it through onWillDismiss, and the options stay readable for checks on the component
 * and its properties.
 */
class FakeModal {
  closed = false;
  private readonly willDismiss = new Deferred<{ data?: DigitalIdFormResult }>();
  constructor(readonly options: ModalOptions) {}

  async present(): Promise<void> {}

  onWillDismiss(): Promise<{ data?: DigitalIdFormResult }> {
    return this.willDismiss.promise;
  }

  async dismiss(data?: DigitalIdFormResult): Promise<boolean> {
    // Only the first closing counts, so a result already handed back cannot be replaced by a later
    // one.
    if (this.closed) return false;
    this.closed = true;
    this.willDismiss.resolve({ data });
    return true;
  }

  /**
   * The test's way to finish the form: a result stands for "Register", undefined for closing
   * without one. Unlike dismiss, it also waits for the screen's reaction.
   */
  async close(data?: DigitalIdFormResult): Promise<void> {
    await this.dismiss(data);
    await flushPromises(30);
  }
}

class FakeModalController {
  readonly created: FakeModal[] = [];
  async create(options: ModalOptions): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.created.push(modal);
    return modal;
  }
}

/**
 * One back-button subscription made by the screen. It stays listed after release, so leftover
 * holds can be found once the screen is gone.
 */
interface BackButtonHold {
  priority: number;
  handler: () => void;
  released: boolean;
}

/**
 * Recognisable text inside a refused reply, which lets a test search the toast's arguments to
 * prove that it is not passed on.
 */
const SERVER_REFUSAL = 'This card or wristband is already registered';

/**
 * Builds a fresh set of fakes and the helpers around them, but not the page itself. A test can
 * still change the device or the server's reply before open creates the screen.
 */
function setUp() {
  const log: string[] = [];
  const device = new FakeDevicePlatform();
  device.android = true;
  const nfc = new FakeNfcReader();
  const alerts = new FakeAlertController(log);
  const modals = new FakeModalController();
  const holds: BackButtonHold[] = [];
  const platform = {
    backButton: {
      subscribeWithPriority: (priority: number, handler: () => void) => {
        const hold: BackButtonHold = { priority, handler, released: false };
        holds.push(hold);
        return { unsubscribe: () => (hold.released = true) };
      },
    },
  };
  const registrations: PeripheralRegistration[] = [];
  const server = {
    // Kept in an object and looked up at each call, so a test can swap the reply between two
    // registrations on the same screen.
    reply: async (): Promise<RegisteredPeripheral> => ({ externalID: '48151623' }),
  };
  const peripherals = {
    registerPeripheral: vi.fn(async (registration: PeripheralRegistration) => {
      // Logged before the reply is awaited, so a failed registration leaves this line too.
      log.push('register');
      // Stores a copy, so a later change to the object passed in could not alter what the test
      // compares.
      registrations.push({ ...registration });
      return server.reply();
    }),
  };
  // The stubs log their call and resolve to undefined; void discards the new length that push
  // returns.
  const printer = {
    initPrinter: vi.fn(async () => void log.push('prepare printer')),
    printNewDigitalIDReceipt: vi.fn(async (code: string) => void log.push(`print ${code}`)),
  };
  const loading = {
    presentLoading: vi.fn(async () => void log.push('overlay on')),
    dismissLoading: vi.fn(async () => void log.push('overlay off')),
  };
  const toasts = {
    presentToast: vi.fn(async (color: string) => void log.push(`toast ${color}`)),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({}),
      provideTranslateService(),
      { provide: DevicePlatform, useValue: device },
      { provide: NfcReader, useValue: nfc },
      { provide: SunmiCardReaderDevice, useValue: new FakeSunmiCardReader() },
      { provide: AudioService, useValue: { play: async () => undefined } },
      { provide: PeripheralsService, useValue: peripherals },
      { provide: PrinterService, useValue: printer },
      { provide: LoadingService, useValue: loading },
      { provide: ErrorHandlerService, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: Platform, useValue: platform },
    ],
  });
  // The hub is the real one, with the fake reader and device beneath it. Tests key barcodes into
  // this same instance and can ask it afterwards whether it is still initialised.
  const hub = TestBed.inject(ScannerProvider);
  // Stays undefined until open, and is kept after destroy so that page() can still read the
  // session flags of a screen that has been left.
  let fixture: ComponentFixture<AddDigitalIdPage> | undefined;
  const page = () => (fixture as ComponentFixture<AddDigitalIdPage>).componentInstance;
  const element = () => (fixture as ComponentFixture<AddDigitalIdPage>).nativeElement as HTMLElement;
  const settle = async () => {
    // The promises go first and the check second, so that state set by asynchronous work is in the
    // markup when a test reads it.
    await flushPromises(30);
    fixture?.detectChanges();
  };

  return {
    log,
    device,
    nfc,
    hub,
    alerts,
    modals,
    holds,
    server,
    registrations,
    printer,
    toasts,
    page,
    element,
    settle,
    async open() {
      fixture = TestBed.createComponent(AddDigitalIdPage);
      fixture.detectChanges();
      await settle();
    },
    /** What this screen has armed: reader mode switched on, and the keyboard source. */
    armed() {
      // The card side is taken from the reader, not from the screen's flag, so a session left
      // running shows even if the flag says it stopped.
      return { card: nfc.sessionsOn > 0, keyboard: page().session.keyboardScannerActive };
    },
    // The bytes arrive as lower-case hex pairs joined together: the default 0xbe, 0xef becomes
    // serial "beef", and a single 0x05 becomes "05".
    async tap(serialBytes: number[] = [0xbe, 0xef]) {
      nfc.present(serialBytes);
      await settle();
    },
    async scan(code: string) {
      // A barcode scanner types like a keyboard: one keyup for each character, then Enter to
      // finish. Code "0042" makes five events, given straight to the hub without going through the
      // DOM.
      for (const key of [...code, 'Enter']) hub.handleKeyboardEvent(new KeyboardEvent('keyup', { key }));
      await settle();
    },
    async press(label: string) {
      // Searches the screen's own markup only. Buttons of an alert are pressed through
      // FakeAlert.press instead.
      const button = [...element().querySelectorAll<HTMLElement>('ion-button')].find(
        (candidate) => candidate.textContent?.trim() === label,
      );
      if (!button) throw new Error(`no button "${label}"`);
      button.click();
      await settle();
    },
    async choose(type: 1 | 2) {
      // Sends the radio group's change event with the type as its value, in place of a click on a
      // radio that would need Ionic's own handling.
      element()
        .querySelector('ion-radio-group')
        ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: type } }));
      await settle();
    },
    async switchAutoCodes(checked: boolean) {
      // The switch reports its new position in detail.checked, which is what this event carries.
      element()
        .querySelector('ion-toggle')
        ?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await settle();
    },
    lastAlert() {
      // The newest alert, whether open or closed. Call it afresh after each answer, since an
      // answer may bring up another alert.
      const alert = alerts.created.at(-1);
      if (!alert) throw new Error('no alert was shown');
      return alert;
    },
    async destroy() {
      // Destroying the fixture stands for leaving the screen. The wait covers the asynchronous
      // stopping of the sources that leaving starts.
      fixture?.destroy();
      await flushPromises(30);
    },
  };
}

type Screen = ReturnType<typeof setUp>;

/** "My card does not have NFC", then "Yes": barcode mode with both sources armed. */
async function enterBarcodeMode(screen: Screen): Promise<void> {
  await screen.press('My card does not have NFC');
  await screen.lastAlert().press('Yes');
  await screen.settle();
}

/** Leaves the screen waiting in the given mode with exactly the mode's source armed. */
async function waitInMode(screen: Screen, mode: 'nfc' | 'barcode'): Promise<void> {
  if (mode === 'barcode') {
    await enterBarcodeMode(screen);
    // Entering barcode mode leaves the card source armed beside the keyboard. One throwaway serial
    // stops both, and answering "No" then re-arms the keyboard alone.
    await screen.scan('warm-up');
    await screen.lastAlert().press('No');
  }
  // Checks the starting point here, so a wrong setup is not mistaken for a fault in the step under
  // test.
  expect(screen.armed()).toEqual({ card: mode === 'nfc', keyboard: mode === 'barcode' });
}

/** Presents a serial on the source that the mode listens to. */
async function present(screen: Screen, mode: 'nfc' | 'barcode', serial = 'beef'): Promise<void> {
  // Splits the hex text into byte pairs: "beef" gives "be" and "ef", hence 0xbe and 0xef, which
  // the reader turns back into "beef". An NFC serial therefore needs an even number of hex digits.
  // In barcode mode the text is keyed as it stands.
  if (mode === 'nfc') await screen.tap(serial.match(/../g)?.map((pair) => parseInt(pair, 16)));
  else await screen.scan(serial);
}

describe('AddDigitalIdPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // The screen's own stop on leaving logs too; let it do so before the console comes back.
    TestBed.resetTestingModule();
    // The reset destroys the fixture, and the stop it starts finishes later. Restoring the console
    // before that would let its messages through.
    await flushPromises(30);
    vi.restoreAllMocks();
  });

  describe('on entry', () => {
    it('arms only the card source, prepares the printer and shows the NFC banner', async () => {
      const screen = setUp();
      await screen.open();

      expect(screen.armed()).toEqual({ card: true, keyboard: false });
      expect(screen.printer.initPrinter).toHaveBeenCalledTimes(1);
      const title = screen.element().querySelector<HTMLElement>('app-nfc-top-section h1');
      expect(title?.textContent?.trim()).toBe('Tap Wristband or Card');
      expect(title?.classList.contains('flipped')).toBe(false);
      expect(title?.style.fontSize).toBe('2.5rem');
      expect(screen.element().querySelector('app-scan-barcode-section')).toBeNull();

      // A barcode typed now is not taken: the keyboard source is not armed in NFC mode.
      await screen.scan('0042');
      expect(screen.alerts.created).toHaveLength(0);
    });

    it('shows its settings with the fixed English texts', async () => {
      const screen = setUp();
      await screen.open();
      // Line breaks and indentation in the template would split the phrases, so runs of white
      // space are reduced to one space first.
      const text = screen.element().textContent?.replace(/\s+/g, ' ') ?? '';
      for (const phrase of [
        'Accessory Type',
        'Card',
        'Wristband',
        'Other Settings',
        'Auto Generate Pairing Code ',
        'Use this if your payment accessory does not have a number printed on it.',
        'My card does not have NFC',
      ]) {
        expect(text).toContain(phrase);
      }
      const radios = [...screen.element().querySelectorAll('ion-radio')];
      expect(radios.map((radio) => [radio.textContent?.trim(), radio.getAttribute('justify')])).toEqual([
        ['Card', 'start'],
        ['Wristband', 'start'],
      ]);
    });

    it('still works in barcode mode when the card source cannot be armed', async () => {
      const screen = setUp();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Replaced before open, because the screen arms the card source as it starts. The rejection
      // makes that arming fail.
      screen.device.getInfo = async () => {
        throw new Error('device information unavailable');
      };
      await screen.open();
      // The failure is logged and goes no further, which is why barcode mode can still be entered
      // below.
      expect(console.log).toHaveBeenCalledWith('error subscribing to scanner', expect.any(Error));

      await enterBarcodeMode(screen);
      await screen.scan('0042');
      expect(screen.lastAlert().options.message).toBe(
        'Are you sure you want to register a Card with serial 0042?',
      );
    });
  });

  describe('with automatic pairing codes', () => {
    it.each([
      [1, 'Are you sure you want to register a Card with serial beef?'],
      [2, 'Are you sure you want to register a Wristabnd with serial beef?'],
    ] as const)('asks before registering type %i: "%s"', async (type, message) => {
      // Choosing the type must come before the tap, because the question names the type as soon as
      // the serial arrives.
      const screen = setUp();
      await screen.open();
      await screen.choose(type);
      await screen.tap([0xbe, 0xef]);

      const confirmation = screen.lastAlert();
      expect(confirmation.options.header).toBeUndefined();
      expect(confirmation.options.message).toBe(message);
      expect(confirmation.buttons.map((button) => button.text)).toEqual(['Yes', 'No']);
      expect(screen.modals.created).toHaveLength(0);
      // The first serial stopped both sources: a second tap during the question is not seen.
      expect(screen.armed()).toEqual({ card: false, keyboard: false });
      await screen.tap([0x01, 0x02]);
      // Still the one alert from the first tap, so the second serial did not replace the one being
      // confirmed.
      expect(screen.alerts.created).toHaveLength(1);
    });

    it('registers on "Yes", then shows, prints and reprints the pairing code until "OK"', async () => {
      const screen = setUp();
      await screen.open();
      await screen.choose(2);
      await screen.tap([0x04, 0xa1]);
      // Empties the array in place. The fakes hold a reference to this very array, so assigning a
      // new one would cut them off from it.
      screen.log.length = 0;
      await screen.lastAlert().press('Yes');

      expect(screen.registrations).toEqual([{ serial: '04a1', externalID: '', hardwareType: 2 }]);
      // The order is the point: the overlay goes as soon as the server has answered, and the first
      // receipt is printed before the alert with the code appears.
      expect(screen.log).toEqual([
        'overlay on',
        'register',
        'overlay off',
        'print 48151623',
        'toast success',
        'alert Digital ID Registered',
      ]);
      expect(screen.toasts.presentToast).toHaveBeenCalledWith(
        'success',
        'Digital ID Registered Successfully',
        3000,
        true,
        'top',
        'smallToast',
      );
      const result = screen.lastAlert();
      expect(result.options.message).toBe('Pairing Code: 48151623');
      expect(result.buttons.map((button) => button.text)).toEqual(['OK', 'Print Again']);

      for (let press = 0; press < 3; press++) await result.press('Print Again');
      // Four receipts: one printed by itself after the registration and one for each of the three
      // presses.
      expect(screen.printer.printNewDigitalIDReceipt.mock.calls).toEqual([
        ['48151623'],
        ['48151623'],
        ['48151623'],
        ['48151623'],
      ]);
      expect(result.closed).toBe(false);
      // Nothing is armed while the code is displayed, so another card cannot start a new
      // registration over it. Only "OK" arms the source again.
      expect(screen.armed()).toEqual({ card: false, keyboard: false });

      await result.press('OK');
      expect(screen.armed()).toEqual({ card: true, keyboard: false });
      await screen.tap([0x05]);
      // The wording for type 2 returns without choosing again, so the chosen type outlasts a
      // registration.
      expect(screen.lastAlert().options.message).toBe(
        'Are you sure you want to register a Wristabnd with serial 05?',
      );
    });

    it.each(['nfc', 'barcode'] as const)('re-arms only the %s source after "No"', async (mode) => {
      const screen = setUp();
      await screen.open();
      await waitInMode(screen, mode);
      await present(screen, mode);
      await screen.lastAlert().press('No');

      expect(screen.registrations).toEqual([]);
      expect(screen.armed()).toEqual({ card: mode === 'nfc', keyboard: mode === 'barcode' });
      // A second serial must really get through: the flags alone would not show that the re-armed
      // source still delivers to the screen.
      await present(screen, mode, 'c0de');
      expect(screen.lastAlert().options.message).toBe(
        'Are you sure you want to register a Card with serial c0de?',
      );
    });
  });

  describe('when a registration fails', () => {
    it.each(['nfc', 'barcode'] as const)(
      'in %s mode closes the overlay, re-arms by mode, then shows the icon toast without the server text',
      async (mode) => {
        const screen = setUp();
        await screen.open();
        await waitInMode(screen, mode);
        screen.server.reply = async () => {
          // A plain object with status and error, the shape of a failed server call, rather than
          // an Error.
          throw { status: 409, error: { err: SERVER_REFUSAL } };
        };
        let armedAtToast: ReturnType<Screen['armed']> | undefined;
        // Takes a snapshot at the moment the toast is shown. The state after the test would look
        // the same whether re-arming came before or after it. The call is still logged, because
        // this replaces the stub that did so.
        screen.toasts.presentToast.mockImplementation(async (color: string) => {
          screen.log.push(`toast ${color}`);
          armedAtToast = {
            card: screen.page().session.scannerActive,
            keyboard: screen.page().session.keyboardScannerActive,
          };
        });
        await present(screen, mode);
        screen.log.length = 0;
        await screen.lastAlert().press('Yes');

        expect(screen.log).toEqual(['overlay on', 'register', 'overlay off', 'toast danger']);
        expect(screen.toasts.presentToast).toHaveBeenCalledWith('danger', '', 3000, true, 'top', undefined, {
          icon: 'close-circle-outline',
        });
        // Searches all arguments of all toast calls, so the server's text would be found in the
        // options as well as in the message.
        expect(JSON.stringify(screen.toasts.presentToast.mock.calls)).not.toContain(SERVER_REFUSAL);
        expect(armedAtToast).toEqual({ card: mode === 'nfc', keyboard: mode === 'barcode' });
        expect(screen.printer.printNewDigitalIDReceipt).not.toHaveBeenCalled();
        expect(screen.alerts.open).toHaveLength(0);

        screen.server.reply = async () => ({ externalID: '777' });
        // Goes round once more with a working server, to show that a failure leaves the screen
        // able to register the next card.
        await present(screen, mode, 'face');
        await screen.lastAlert().press('Yes');
        expect(screen.lastAlert().options.message).toBe('Pairing Code: 777');
      },
    );
    it.each([
      {
        ending: 'the server ended the session (401)',
        fail: async (): Promise<never> => {
          throw { status: 401, error: { err: 'Token expired' } };
        },
      },
      {
        ending: 'the session ended while the registration was on its way, which ended it too',
        fail: async (): Promise<never> => {
          // Clearing the storage ends the session while the call is still running. The call then
          // fails with status 0, so the status alone does not tell the screen that the session has
          // ended.
          await TestBed.inject(StorageService).clear();
          throw { status: 0, error: null };
        },
      },
    ])('shows nothing of its own and arms nothing when $ending: the sign-out says it', async ({ fail }) => {
      const screen = setUp();
      await screen.open();
      await waitInMode(screen, 'nfc');
      screen.server.reply = fail;
      await present(screen, 'nfc');
      screen.log.length = 0;
      await screen.lastAlert().press('Yes');
      // The overlay is still taken away, or it would stay over whatever the sign-out shows. No
      // toast line follows.
      expect(screen.log).toEqual(['overlay on', 'register', 'overlay off']);
      expect(screen.toasts.presentToast).not.toHaveBeenCalled();
      expect(screen.armed()).toEqual({ card: false, keyboard: false });
    });
  });

  describe('with automatic pairing codes off', () => {
    it('opens the form as a full sheet instead of asking', async () => {
      const screen = setUp();
      await screen.open();
      // The switch is read when a serial arrives, so it has to be off before the tap.
      await screen.switchAutoCodes(false);
      await screen.choose(2);
      await screen.tap([0xbe, 0xef]);

      expect(screen.alerts.created).toHaveLength(0);
      expect(screen.modals.created).toHaveLength(1);
      const { options } = screen.modals.created[0];
      // A partial match: it fixes the options named here and allows others. The form gets the
      // presented serial, the chosen type and the position of the switch.
      expect(options).toMatchObject({
        component: AddDigitalIdFormPage,
        componentProps: { serial: 'beef', hardwareType: 2, autoGenerateExternalID: false },
        cssClass: 'tarvo-modal modal-h-90',
        animated: false,
        backdropDismiss: false,
      });
      expect(screen.armed()).toEqual({ card: false, keyboard: false });
    });

    it.each([
      ['A-17', 'A-17'],
      ['', ''],
    ])('registers what the form hands back (external ID "%s")', async (typed, sent) => {
      const screen = setUp();
      await screen.open();
      await screen.switchAutoCodes(false);
      await screen.tap([0xbe, 0xef]);
      await screen.modals.created[0].close({ serial: 'beef', externalID: typed });

      // The form returns only the serial and the external ID. The type 1 comes from the screen,
      // where it is the value in force when nothing was chosen.
      expect(screen.registrations).toEqual([{ serial: 'beef', externalID: sent, hardwareType: 1 }]);
      // The code shown is the one in the server's reply, not the text typed in the form: "A-17"
      // was sent, yet 48151623 is displayed.
      expect(screen.lastAlert().options.message).toBe('Pairing Code: 48151623');
    });

    it.each(['nfc', 'barcode'] as const)(
      're-arms only the %s source when the form closes without a result',
      async (mode) => {
        const screen = setUp();
        await screen.open();
        await waitInMode(screen, mode);
        // Switched off only after waitInMode, which in barcode mode answers a confirmation alert.
        // With the switch already off, its warm-up scan would open the form instead.
        await screen.switchAutoCodes(false);
        await present(screen, mode);
        expect(screen.armed()).toEqual({ card: false, keyboard: false });

        await screen.modals.created[0].close(undefined);
        expect(screen.registrations).toEqual([]);
        expect(screen.armed()).toEqual({ card: mode === 'nfc', keyboard: mode === 'barcode' });
        await present(screen, mode, 'c0de');
        // Index 1 is a second sheet, made for the new serial after the first closed without a
        // result.
        expect(screen.modals.created[1].options.componentProps).toMatchObject({ serial: 'c0de' });
      },
    );
  });

  describe('barcode mode', () => {
    it.each(['card', 'keyboard'] as const)(
      'after "Yes" shows the barcode banner and takes the next serial from the %s source',
      async (source) => {
        const screen = setUp();
        await screen.open();
        await screen.press('My card does not have NFC');
        const question = screen.lastAlert();
        expect(question.options.message).toBe('Does your card have a barcode?');
        expect(question.buttons.map((button) => button.text)).toEqual(['Yes', 'No']);
        await question.press('Yes');
        await screen.settle();

        expect(screen.element().querySelector('app-scan-barcode-section')?.textContent).toContain(
          'Scan a Barcode',
        );
        expect(screen.element().querySelector('app-nfc-top-section')).toBeNull();
        expect(screen.element().textContent).toContain('My card has NFC');
        // The keyboard joins the card source that was armed on entry. Both stay on until the first
        // serial arrives.
        expect(screen.armed()).toEqual({ card: true, keyboard: true });

        // The same serial looks different by source: the reader's bytes become lower-case "cafe",
        // while keyed text keeps its capitals as "CAFE". Serials are compared exactly, so the
        // question must show each as it came.
        if (source === 'card') await screen.tap([0xca, 0xfe]);
        else await screen.scan('CAFE');
        expect(screen.lastAlert().options.message).toBe(
          `Are you sure you want to register a Card with serial ${source === 'card' ? 'cafe' : 'CAFE'}?`,
        );
        // One serial stops both sources, whichever of them delivered it.
        expect(screen.armed()).toEqual({ card: false, keyboard: false });
      },
    );

    it('after "No" says a barcode or NFC is required and stays in NFC mode with the card source armed', async () => {
      const screen = setUp();
      await screen.open();
      await screen.press('My card does not have NFC');
      await screen.lastAlert().press('No');

      // Answering "No" brings up a second alert at once, so the newest alert is now a different
      // one from the question just closed.
      const sorry = screen.lastAlert();
      expect(sorry.options.header).toBe('Sorry!');
      expect(sorry.options.message).toBe('A card or wristband with a barcode or NFC is required.');
      expect(sorry.buttons.map((button) => button.text)).toEqual(['OK']);
      expect(screen.element().querySelector('app-nfc-top-section')).not.toBeNull();
      expect(screen.armed()).toEqual({ card: true, keyboard: false });
    });

    it('asks "Does your card have a barcode?" once for a double tap, and its "Yes" takes the next barcode', async () => {
      const screen = setUp();
      await screen.open();
      await screen.press('My card does not have NFC');
      await screen.press('My card does not have NFC');
      // Looks at the open alerts: after two presses, one question is left to answer.
      expect(screen.alerts.open.map((alert) => alert.options.message)).toEqual([
        'Does your card have a barcode?',
      ]);

      await screen.lastAlert().press('Yes');
      await screen.settle();
      // After "Yes" no further copy of the question may be waiting, since a leftover one could
      // change the mode again.
      expect(screen.alerts.open).toEqual([]);
      expect(screen.armed()).toEqual({ card: true, keyboard: true });
      await screen.scan('0042');
      expect(screen.lastAlert().options.message).toBe(
        'Are you sure you want to register a Card with serial 0042?',
      );
    });

    it('re-arms only the keyboard source after a registration', async () => {
      const screen = setUp();
      await screen.open();
      await enterBarcodeMode(screen);
      await screen.scan('0042');
      await screen.lastAlert().press('Yes');
      // Each lastAlert call finds a different alert: the line above answered the confirmation,
      // this one closes the pairing code.
      await screen.lastAlert().press('OK');

      expect(screen.registrations).toEqual([{ serial: '0042', externalID: '', hardwareType: 1 }]);
      // Entering the mode had armed the card source too; after a registration the keyboard alone
      // comes back.
      expect(screen.armed()).toEqual({ card: false, keyboard: true });
    });

    it('"My card has NFC" arms the card source again when barcode mode left it stopped', async () => {
      const screen = setUp();
      await screen.open();
      // Starts with the card source off, so "My card has NFC" has to arm it anew.
      await waitInMode(screen, 'barcode');
      await screen.press('My card has NFC');

      expect(screen.armed()).toEqual({ card: true, keyboard: false });
      expect(screen.element().querySelector('app-nfc-top-section')).not.toBeNull();
      expect(screen.element().textContent).toContain('My card does not have NFC');
      await screen.tap([0x0a]);
      expect(screen.lastAlert().options.message).toBe(
        'Are you sure you want to register a Card with serial 0a?',
      );
    });

    it('"My card has NFC" leaves a card source that is still armed alone and stops the keyboard', async () => {
      const screen = setUp();
      await screen.open();
      await enterBarcodeMode(screen);
      await screen.press('My card has NFC');

      // Still the single session from entry: the source was already on, so it was not started a
      // second time.
      expect(screen.nfc.sessions).toHaveLength(1);
      expect(screen.armed()).toEqual({ card: true, keyboard: false });
      await screen.scan('0042');
      // The one alert is the barcode question from entering the mode. The scan added none, so the
      // keyboard source has really stopped.
      expect(screen.alerts.created).toHaveLength(1);
    });
  });

  describe('questions that decide what is armed next', () => {
    // Each entry brings the screen to one open question and stops there. The pairing code is
    // reached by confirming a tapped card first.
    const openers: [string, (screen: Screen) => Promise<void>][] = [
      ['the confirmation', (screen) => screen.tap()],
      ['the barcode question', (screen) => screen.press('My card does not have NFC')],
      [
        'the pairing code',
        async (screen) => {
          await screen.tap();
          await screen.lastAlert().press('Yes');
        },
      ],
    ];

    it.each(openers)('%s closes only through its buttons', async (_name, openIt) => {
      const screen = setUp();
      await screen.open();
      await openIt(screen);
      const alert = screen.lastAlert();
      expect(alert.options.backdropDismiss).toBe(false);

      // Released holds are left out because the pairing code comes after a confirmation that had a
      // hold of its own. One open question must mean one active hold.
      const holds = screen.holds.filter((hold) => !hold.released);
      expect(holds).toHaveLength(1);
      // Above the framework's overlays (100) and side menu (99), so nothing else sees the press.
      expect(holds[0].priority).toBeGreaterThan(100);
      // A back press reaches the screen's handler, which must swallow it: the alert stays until a
      // button is chosen.
      holds[0].handler();
      await screen.settle();
      expect(alert.closed).toBe(false);

      await alert.press(alert.buttons[0].text as string);
      // This is the same hold as before. If it outlived the alert, it would go on swallowing back
      // presses on the screen.
      expect(holds[0].released).toBe(true);
    });
  });

  describe('on leaving', () => {
    it('stops both sources', async () => {
      const screen = setUp();
      await screen.open();
      // Barcode mode is entered first because it has both sources armed, so leaving has two things
      // to stop.
      await enterBarcodeMode(screen);
      await screen.destroy();

      // Asks the reader, the hub and the screen's session separately, since each keeps its own
      // state.
      expect(screen.nfc.sessionsOn).toBe(0);
      expect(screen.hub.isInitialized).toBe(false);
      expect(screen.page().session.keyboardScannerActive).toBe(false);
    });

    it.each([
      ['registered', async (): Promise<RegisteredPeripheral> => ({ externalID: '48151623' })],
      [
        'refused',
        async (): Promise<RegisteredPeripheral> => {
          throw { status: 409, error: { err: SERVER_REFUSAL } };
        },
      ],
    ] as const)(
      'shows, prints and arms nothing for a registration whose reply (%s) comes after it was left',
      async (_case, outcome) => {
        const screen = setUp();
        await screen.open();
        let answer: () => void = () => undefined;
        // The reply stays open until answer is called, and then either returns the code or throws.
        // The promise's executor runs at once, so answer is set as soon as the registration has
        // been sent.
        screen.server.reply = () => new Promise<void>((resolve) => (answer = resolve)).then(outcome);
        await screen.tap();
        await screen.lastAlert().press('Yes');
        // Drops the lines written up to now, "overlay on" and "register" among them, so what
        // follows shows only what happens from leaving onwards.
        screen.log.length = 0;
        await screen.destroy();
        answer();
        await screen.settle();

        // Taking the overlay away is the one step that must still happen after leaving. Nothing is
        // printed and no toast or alert follows.
        expect(screen.log).toEqual(['overlay off']);
        // The single alert is the confirmation answered earlier; no pairing code was shown.
        expect(screen.alerts.created).toHaveLength(1);
        expect(screen.toasts.presentToast).not.toHaveBeenCalled();
        expect(screen.nfc.sessionsOn).toBe(0);
        expect(screen.hub.isInitialized).toBe(false);
      },
    );

    it.each([
      { codes: 'automatic', auto: true },
      { codes: 'typed', auto: false },
    ])(
      'asks nothing over the next screen for a card taken just before it was left ($codes pairing codes)',
      async ({ auto }) => {
        const screen = setUp();
        await screen.open();
        await screen.switchAutoCodes(auto);
        // The card comes while the screen is still armed; the screen goes while its reader stops.
        screen.nfc.present([0xbe, 0xef]);
        // There is no wait between the card and the leaving. The tap helper would settle first and
        // so let the question open while the screen was still there.
        await screen.destroy();
        await screen.settle();

        // Checks for what is left open rather than what was created, so an alert or sheet that was
        // made and taken away again is accepted.
        expect(screen.alerts.open).toEqual([]);
        expect(screen.modals.created.filter((modal) => !modal.closed)).toEqual([]);
        expect(screen.holds.every((hold) => hold.released)).toBe(true);
        expect(screen.registrations).toEqual([]);
        expect(screen.nfc.sessionsOn).toBe(0);
      },
    );

    it.each([
      { what: 'confirmation', auto: true },
      { what: 'form', auto: false },
    ])('leaves no $what behind that was still being made as the screen was left', async ({ auto }) => {
      const screen = setUp();
      await screen.open();
      await screen.switchAutoCodes(auto);
      const made = new Deferred();
      // One variable holds either controller. The never parameter lets both create methods fit,
      // although their option types differ.
      const controller: { create(options: never): Promise<unknown> } = auto ? screen.alerts : screen.modals;
      // Bound to its controller because the original method records into this.created, and kept
      // because the next statement replaces it.
      const create = controller.create.bind(controller);
      controller.create = async (options) => {
        // Holds creation back, so the alert or sheet comes into being only after the screen has
        // been left.
        await made.promise;
        return create(options);
      };
      await screen.tap();
      await screen.destroy();
      // The awaited create call returns only now, to a screen that no longer exists and must
      // dispose of what it receives.
      made.resolve();
      await screen.settle();

      expect(screen.alerts.open).toEqual([]);
      expect(screen.modals.created.filter((modal) => !modal.closed)).toEqual([]);
      // An alert logs when it is presented, so no line means it was never shown, not even briefly.
      // The fake sheet logs nothing; for it the check above has to do.
      expect(screen.log.filter((line) => line.startsWith('alert'))).toEqual([]);
      expect(screen.holds.every((hold) => hold.released)).toBe(true);
      expect(screen.nfc.sessionsOn).toBe(0);
    });

    it('takes an open question away and arms nothing afterwards', async () => {
      const screen = setUp();
      await screen.open();
      await screen.tap();
      const confirmation = screen.lastAlert();
      await screen.destroy();

      // The screen closed it, not a button. An alert lives outside the page's own markup, so
      // destroying the page would not remove it.
      expect(confirmation.closed).toBe(true);
      expect(screen.holds.every((hold) => hold.released)).toBe(true);
      // Closing the question ends the wait for an answer, which otherwise leads to re-arming.
      // After leaving, that step must not start a reader session again.
      expect(screen.nfc.sessionsOn).toBe(0);
      expect(screen.hub.isInitialized).toBe(false);
    });
  });
});
