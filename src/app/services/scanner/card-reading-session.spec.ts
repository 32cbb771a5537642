/*
 * Tests CardReadingSession together with the real ScannerProvider, on fake NFC and Sunmi readers.
 * A session arms two sources, card and keyboard; the first serial from either stops both and then
 * goes to the handler. Many tests hold a reader call open with a Deferred, deliver a serial or
 * start another session in that gap, and then release it, because overlapping arms and stops are
 * where serials could be lost, doubled or sent to the wrong screen.
 */
import { TestBed } from '@angular/core/testing';
import { Deferred, FakeNfcReader, FakeSunmiCardReader } from '../../../testing/card-reader-fakes';
import { FakeDevicePlatform, flushPromises } from '../../../testing/fakes';
import { AudioService } from '../audio.service';
import { DevicePlatform } from '../platform/device-platform';
import { NfcReader } from '../platform/nfc-reader';
import { SunmiCardReaderDevice } from '../platform/sunmi-card-reader/device';
import { CardReadingOptions, CardReadingSession } from './card-reading-session';
import { ScannerProvider } from './scanner.provider';

/**
 * The model decides which fake delivers cards: the default phone reads through nfc, and tests
 * passing 'SUNMI P2' present cards on sunmi.
 */
function setup(model = 'Pixel 7') {
  const device = new FakeDevicePlatform();
  device.model = model;
  device.android = true;
  const nfc = new FakeNfcReader();
  const sunmi = new FakeSunmiCardReader();
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: NfcReader, useValue: nfc },
      { provide: SunmiCardReaderDevice, useValue: sunmi },
      { provide: AudioService, useValue: { play: async () => undefined } },
    ],
  });
  const hub = TestBed.inject(ScannerProvider);
  // Sends one keyup per character and then Enter, which completes the serial.
  const type = (keys: string) => {
    for (const key of [...keys, 'Enter']) hub.handleKeyboardEvent(new KeyboardEvent('keyup', { key }));
  };
  // Each screen has its own session and its own list of serials but shares the hub, so two calls
  // act like two app screens competing for the same sources.
  const screen = (options?: CardReadingOptions) => {
    const handled: string[] = [];
    const session = new CardReadingSession(hub, (serial) => handled.push(serial), options);
    return { session, handled };
  };
  return { hub, nfc, sunmi, type, screen };
}

/**
 * Waits for the card source, which starts asynchronously; the keyboard source is armed by a plain
 * call.
 */
async function armBoth(session: CardReadingSession): Promise<void> {
  await session.subscribeToScanner();
  session.subscribeToKeyboardEvents();
}

describe('CardReadingSession', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(['card', 'keyboard'] as const)(
    'stops both sources before handing the first %s serial over',
    async (source) => {
      const { hub, nfc, type } = setup();
      const seen: { serial: string; keysForwarded: boolean; readerModeOn: number }[] = [];
      // Captures the state at the moment the handler runs, which shows that the stop came before
      // the hand-over and not merely at some later point.
      const session = new CardReadingSession(hub, (serial) =>
        seen.push({ serial, keysForwarded: hub.isInitialized, readerModeOn: nfc.sessionsOn }),
      );
      await armBoth(session);
      // The bytes be ef arrive as the hex text 'beef', the same serial the other row types, so
      // both rows share one expectation.
      if (source === 'card') nfc.present([0xbe, 0xef]);
      else type('beef');
      await flushPromises(10);
      expect(seen).toEqual([{ serial: 'beef', keysForwarded: false, readerModeOn: 0 }]);
      expect([session.scannerActive, session.keyboardScannerActive]).toEqual([false, false]);
    },
  );

  it('takes the next card only once the screen arms again', async () => {
    const { hub, nfc, type } = setup();
    const handled: string[] = [];
    const rearmed = new Deferred();
    const session: CardReadingSession = new CardReadingSession(hub, async (serial) => {
      handled.push(serial);
      // The second serial ends the exchange; only the first one re-arms the session.
      if (handled.length > 1) return;
      // Presented inside the handler while both sources are stopped, so 02 must not appear in the
      // result.
      nfc.present([0x02]);
      await armBoth(session);
      rearmed.resolve();
    });
    await armBoth(session);
    nfc.present([0x01]);
    // Waits for the handler to finish re-arming; typing earlier could fall into the stopped
    // period.
    await rearmed.promise;
    type('K3');
    await flushPromises(10);
    expect(handled).toEqual(['01', 'K3']);
  });

  it.each([
    { options: undefined, lines: true },
    { options: { logLines: false }, lines: false },
  ])('counts armings less stops (log lines: $lines)', async ({ options, lines }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { nfc, screen } = setup();
    const { session } = screen(options);
    await armBoth(session);
    expect([session.subscriptionsToScanner, session.subscriptionsToKeyboard]).toEqual([1, 1]);
    nfc.present([0x07]);
    await flushPromises(10);
    expect([session.subscriptionsToScanner, session.subscriptionsToKeyboard]).toEqual([0, 0]);
    // Arming brings each count to 1 and the stop after a card brings it back to 0, with the
    // scanner line before the keyboard line both times. With logLines off the counts still change
    // but nothing is logged.
    expect(log.mock.calls).toEqual(
      lines
        ? [
            ['DEBUG: NUMBER OF SUBSCRIPTIONS TO SCANNER', 1],
            ['DEBUG: NUMBER OF SUBSCRIPTIONS TO KEYBOARD', 1],
            ['DEBUG: NUMBER OF SUBSCRIPTIONS TO SCANNER', 0],
            ['DEBUG: NUMBER OF SUBSCRIPTIONS TO KEYBOARD', 0],
          ]
        : [],
    );
  });

  it.each([
    { first: 'card', second: 'keyboard', expected: 'C0FFEE' },
    { first: 'keyboard', second: 'card', expected: 'typed' },
  ] as const)(
    'ignores a $second serial that completes while the stop after a $first serial is under way',
    async ({ first, second, expected }) => {
      const { sunmi, type, screen } = setup('SUNMI P2');
      const { session, handled } = screen();
      await armBoth(session);
      // Keeps the stop that follows the first serial unfinished, leaving a gap for the second one.
      const closing = sunmi.hold('closeCardReader');
      const deliver = { card: () => sunmi.present({ uuid: 'C0FFEE' }), keyboard: () => type('typed') };
      deliver[first]();
      // Lets the first serial get as far as the held close before the second is delivered.
      await flushPromises();
      deliver[second]();
      closing.resolve();
      await flushPromises(10);
      expect(handled).toEqual([expected]);
    },
  );

  it('still handles the serial when the card source fails to stop, and stops the keyboard', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { hub, sunmi, type, screen } = setup('SUNMI P2');
    const { session, handled } = screen();
    await armBoth(session);
    // The held close is rejected before the card is presented, so the stop triggered by that card
    // fails.
    sunmi.hold('closeCardReader').reject(new Error('reader jammed'));
    sunmi.present({ uuid: 'A1' });
    await flushPromises(10);
    expect(handled).toEqual(['A1']);
    expect(error).toHaveBeenCalledWith('error stopping the card reader', new Error('reader jammed'));
    expect(session.keyboardScannerActive).toBe(false);
    type('late');
    // An empty serial shows that the hub did not gather the late keys, so the keyboard was stopped
    // despite the reader's error.
    expect(hub.serial).toBe('');
  });

  it('attaches no listener when stopped while its arming was still under way', async () => {
    const { sunmi, screen } = setup('SUNMI P2');
    const { session, handled } = screen();
    const initialising = sunmi.hold('initSunmiSDK');
    const closing = sunmi.hold('closeCardReader');
    // Neither call is awaited yet: the stop begins while the reader's SDK is still initialising,
    // so the arming finishes after it was cancelled.
    const arming = session.subscribeToScanner();
    const stopping = session.unsubscribeFromScanner();
    initialising.resolve();
    await arming;
    // Comes after the arming has completed but before the stop has, when a listener attached by
    // mistake would pick it up.
    sunmi.present({ uuid: 'stray' });
    closing.resolve();
    await stopping;
    await flushPromises(10);
    expect(handled).toEqual([]);
    expect(session.subscriptionsToScanner).toBe(0);
  });

  it.each([
    { stop: 'unsubscribeFromScanner', during: 'card' },
    { stop: 'stopScanner', during: 'card' },
    { stop: 'stopScanner', during: 'keyboard' },
  ] as const)('hands over no $during serial that completes during $stop', async ({ stop, during }) => {
    const { sunmi, type, screen } = setup('SUNMI P2');
    const { session, handled } = screen();
    await armBoth(session);
    const closing = sunmi.hold('closeCardReader');
    // Started but not awaited, so the serial below arrives while the reader is still closing.
    const stopping = session[stop]();
    if (during === 'card') sunmi.present({ uuid: 'C9' });
    else type('K9');
    closing.resolve();
    await stopping;
    await flushPromises(10);
    expect(handled).toEqual([]);
  });

  it.each(['card', 'keyboard'] as const)(
    'lets a screen that re-arms while another is still stopping take the next %s serial',
    async (source) => {
      const { sunmi, type, screen } = setup('SUNMI P2');
      const chooser = screen({ logLines: false });
      const checkIn = screen();
      await armBoth(chooser.session);
      const closing = sunmi.hold('closeCardReader');
      const chooserStop = chooser.session.stopScanner();
      // The check-in screen arms while the chooser's close is still held. Once both have settled,
      // the reader has to be running for check-in, and the chooser's late stop must not have ended
      // it.
      const checkInArm = checkIn.session.subscribeToScanner();
      checkIn.session.subscribeToKeyboardEvents();
      closing.resolve();
      await chooserStop;
      await checkInArm;
      if (source === 'card') sunmi.present({ uuid: 'NEXT' });
      else type('NEXT');
      await flushPromises(10);
      expect(checkIn.handled).toEqual(['NEXT']);
      expect(chooser.handled).toEqual([]);
    },
  );

  it.each([
    { model: 'Pixel 7', source: 'card' },
    { model: 'Pixel 7', source: 'keyboard' },
    { model: 'SUNMI P2', source: 'card' },
    { model: 'SUNMI P2', source: 'keyboard' },
  ] as const)(
    'on $model, leaves the $source source armed for the screen entered when the screen left stops afterwards',
    async ({ model, source }) => {
      const { nfc, sunmi, type, screen } = setup(model);
      const left = screen({ logLines: false });
      const entered = screen();
      await armBoth(left.session);
      await armBoth(entered.session);
      // The old screen stops only after the new one has armed both sources, so its stop must leave
      // the newer subscriptions alone.
      await left.session.stopScanner();
      if (source === 'keyboard') type('NEW1');
      else if (model === 'Pixel 7') nfc.present([0x4e, 0x01]);
      else sunmi.present({ uuid: 'NEW1' });
      await flushPromises(10);
      // The NFC path turns the bytes 4e 01 into the text '4e01'; the Sunmi reader and the keyboard
      // deliver 'NEW1' as it is.
      expect(entered.handled).toEqual([source === 'card' && model === 'Pixel 7' ? '4e01' : 'NEW1']);
      expect(left.handled).toEqual([]);
    },
  );

  it('passes on a failure to arm the card source and leaves the keyboard source alone', async () => {
    const { sunmi, type, screen } = setup('SUNMI P2');
    const { session, handled } = screen();
    // Armed before the card source fails, so the typed serial below shows that the failure did not
    // undo it.
    session.subscribeToKeyboardEvents();
    sunmi.initFailure = new Error('no SDK');
    await expect(session.subscribeToScanner()).rejects.toThrow('no SDK');
    type('kb');
    await flushPromises(10);
    expect(handled).toEqual(['kb']);
  });
});
