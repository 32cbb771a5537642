/*
 * Pins down how the card reader hub behaves towards the screens that share it, driving it with
 * synthetic key-ups and fake card readers. The keyboard tests cover how key names become serials
 * and when key-ups are left alone. The card tests cover which reader a device model selects and
 * what arming, stopping and failing do to it. The last group holds a device call open while a
 * second request arrives, since arming and stopping are asynchronous and the order of the requests
 * must decide the final state.
 */
import { TestBed } from '@angular/core/testing';
import { CardSerialRecord } from '../../models/card';
import { FakeNfcReader, FakeSunmiCardReader } from '../../../testing/card-reader-fakes';
import { FakeDevicePlatform, flushPromises } from '../../../testing/fakes';
import { AudioService } from '../audio.service';
import { DevicePlatform } from '../platform/device-platform';
import { NfcReader } from '../platform/nfc-reader';
import { SunmiCardReaderPlugin } from '../platform/sunmi-card-reader/definitions';
import { SunmiCardReaderDevice } from '../platform/sunmi-card-reader/device';
import { NO_WEB_IMPLEMENTATION, SunmiCardReaderWeb } from '../platform/sunmi-card-reader/web';
import { ScannerProvider } from './scanner.provider';

/**
 * The default model leads to NFC reader mode; a test of the Sunmi path passes a model containing
 * "P2". When a reader of its own is passed in, the returned fake is not wired to the hub and
 * records nothing.
 */
function setup(model = 'Pixel 7', sunmiReader?: SunmiCardReaderPlugin) {
  const device = new FakeDevicePlatform();
  device.model = model;
  device.android = true;
  const nfc = new FakeNfcReader();
  const sunmi = new FakeSunmiCardReader();
  const audio = { play: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: NfcReader, useValue: nfc },
      { provide: SunmiCardReaderDevice, useValue: sunmiReader ?? sunmi },
      { provide: AudioService, useValue: audio },
    ],
  });
  return { hub: TestBed.inject(ScannerProvider), device, nfc, sunmi, audio };
}

/**
 * Calls the hub directly, so no window listener or forwarding is involved. The event has to be
 * cancelable, or defaultPrevented would stay false whatever the hub did.
 */
function keyUp(hub: ScannerProvider, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keyup', { key, cancelable: true, ...init });
  hub.handleKeyboardEvent(event);
  return event;
}

function type(hub: ScannerProvider, keys: string[]): void {
  for (const key of keys) keyUp(hub, key);
}

/**
 * The subscription is not handed back, so a listener made here stays until the stream itself drops
 * it. Emissions are recorded from this call on, which is why tests listen before sending input.
 */
function listen<T>(stream: { subscribe(next: (value: T) => void): unknown }): T[] {
  const received: T[] = [];
  stream.subscribe((value) => received.push(value));
  return received;
}

describe('ScannerProvider', () => {
  describe('keyboard source', () => {
    // "Control" comes through whole because the key filter looks for "ctrl", which that name does
    // not contain; "Shift", "CapsLock" and "Meta" are filtered down to nothing. The default action
    // is cancelled even for the keys that add nothing.
    it.each([
      { key: 'a', init: {}, passes: 'a' },
      { key: 'A', init: { shiftKey: true }, passes: 'A' },
      { key: '7', init: {}, passes: '7' },
      { key: 'Shift', init: { shiftKey: true }, passes: '' },
      { key: 'CapsLock', init: {}, passes: '' },
      { key: 'Meta', init: { metaKey: true }, passes: '' },
      { key: 'Control', init: { ctrlKey: true }, passes: 'Control' },
      { key: 'Alt', init: { altKey: true }, passes: 'Alt' },
      { key: 'Tab', init: {}, passes: 'Tab' },
      { key: 'Backspace', init: {}, passes: 'Backspace' },
    ])('collects $key as "$passes" and suppresses its default action', ({ key, init, passes }) => {
      const { hub } = setup();
      const serials = listen(hub.subscribeToKeyboardEvents());
      const event = keyUp(hub, key, init);
      // Collected keys become visible to a listener only when Enter completes the serial, so each
      // case ends with one.
      keyUp(hub, 'Enter');
      expect(event.defaultPrevented).toBe(true);
      expect(serials).toEqual([passes]);
    });

    it('joins key names until Enter and starts afresh after it, playing the scan sound per serial', () => {
      const { hub, audio } = setup();
      const serials = listen(hub.subscribeToKeyboardEvents());
      // Shift arrives as a key-up of its own between "0" and "A" and must leave no trace: the
      // first serial is 0A9, and "b" starts from empty.
      type(hub, ['0', 'Shift', 'A', '9', 'Enter', 'b', 'Enter']);
      expect(serials).toEqual(['0A9', 'b']);
      expect(audio.play.mock.calls).toEqual([['NFCScan'], ['NFCScan']]);
    });

    // The hub does not filter out empty serials, so whoever listens has to cope with one.
    it('gives an empty serial for an Enter with nothing collected', () => {
      const { hub } = setup();
      const serials = listen(hub.subscribeToKeyboardEvents());
      keyUp(hub, 'Enter');
      expect(serials).toEqual(['']);
    });

    it('piles up Tab-terminated codes until an Enter comes', () => {
      const { hub } = setup();
      const serials = listen(hub.subscribeToKeyboardEvents());
      // Tab does not end a serial; its name is collected like a character, so two codes end up in
      // one string.
      type(hub, ['1', '2', 'Tab', '3', '4', 'Tab']);
      expect(serials).toEqual([]);
      keyUp(hub, 'Enter');
      expect(serials).toEqual(['12Tab34Tab']);
    });

    it('leaves key-ups alone while neither source is armed', () => {
      const { hub } = setup();
      expect(keyUp(hub, 'a').defaultPrevented).toBe(false);
      const serials = listen(hub.subscribeToKeyboardEvents());
      // Once the only armed source is stopped, a key-up is neither cancelled nor collected, so
      // ordinary typing works again.
      hub.unsubscribeFromKeyboardEvents();
      const afterStop = keyUp(hub, 'b');
      expect(afterStop.defaultPrevented).toBe(false);
      expect(hub.serial).toBe('');
      expect(serials).toEqual([]);
    });

    it('empties what was collected at each arming, not at a stop', () => {
      const { hub } = setup();
      hub.subscribeToKeyboardEvents();
      type(hub, ['x', 'y']);
      hub.unsubscribeFromKeyboardEvents();
      // The leftover "xy" survives the stop. The next arming must clear it, or the serial below
      // would read "xyz".
      expect(hub.serial).toBe('xy');
      const serials = listen(hub.subscribeToKeyboardEvents());
      type(hub, ['z', 'Enter']);
      expect(serials).toEqual(['z']);
    });

    it('serves the latest listener only and drops serials completed with no one listening', () => {
      const { hub } = setup();
      const first = listen(hub.subscribeToKeyboardEvents());
      // The second subscription takes the first one's place, so a screen that armed earlier does
      // not also receive the card.
      const second = listen(hub.subscribeToKeyboardEvents());
      type(hub, ['1', 'Enter']);
      expect(first).toEqual([]);
      expect(second).toEqual(['1']);

      const subscription = hub.subscribeToKeyboardEvents().subscribe();
      subscription.unsubscribe();
      // The source is still armed here but has no listener, so serial "2" is completed and lost.
      // The later listener gets nothing because the stream does not replay.
      type(hub, ['2', 'Enter']);
      const late = listen(hub.subscribeToKeyboardEvents());
      expect(late).toEqual([]);
    });

    it('leaves a later arming alone when asked to stop an earlier one', () => {
      const { hub } = setup();
      hub.subscribeToKeyboardEvents();
      // The counter is read straight after arming, since the next arming changes it. It identifies
      // this arming to the stop call below, which must then do nothing because a newer one has
      // taken over.
      const earlier = hub.keyboardArmings;
      const serials = listen(hub.subscribeToKeyboardEvents());
      hub.unsubscribeFromKeyboardEvents(earlier);
      type(hub, ['5', 'Enter']);
      expect(serials).toEqual(['5']);
      expect(hub.isInitialized).toBe(true);
    });
  });

  describe('choosing the card source', () => {
    // The match is a case-sensitive search for "P2" anywhere in the model name, so "P20 Lite" and
    // "xP2y" qualify too.
    it.each(['SUNMI P2', 'P2', 'P20 Lite', 'xP2y'])(
      'takes the Sunmi reader for model "%s"',
      async (model) => {
        const { hub, sunmi, nfc } = setup(model);
        await hub.initScanner();
        expect(sunmi.calls).toEqual(['initSunmiSDK', 'readCard']);
        expect(nfc.sessions).toHaveLength(0);
      },
    );

    // Near misses: lower case, a different letter before the 2, and a space between the two
    // characters.
    it.each(['p2', 'Pixel 7', 'SUNMI V2s', 'P 2'])('takes NFC reader mode for model "%s"', async (model) => {
      const { hub, sunmi, nfc } = setup(model);
      await hub.initScanner();
      expect(nfc.sessions).toHaveLength(1);
      expect(sunmi.calls).toEqual([]);
    });

    it('reads the model afresh at every arming and stop', async () => {
      const { hub, sunmi, nfc, device } = setup('Pixel 7');
      await hub.initScanner();
      // Changing the model between arming and stopping shows that the choice is not remembered:
      // the stop goes to the Sunmi reader, and the NFC session opened earlier stays on.
      device.model = 'SUNMI P2';
      await hub.stopScanner();
      expect(sunmi.calls).toEqual(['closeCardReader']);
      expect(nfc.sessionsOn).toBe(1);
    });
  });

  describe('NFC reader mode', () => {
    it('turns each tag into a serial record, and switches reader mode off at the stop', async () => {
      const { hub, nfc } = setup();
      const cards = listen<CardSerialRecord>(await hub.initScanner());
      // -1 is the signed form of the byte ff. Here the hub wraps the hex string in a record,
      // whereas keyboard serials are plain strings.
      nfc.present([0x04, 0xa2, -1]);
      expect(cards).toEqual([{ serial: '04a2ff' }]);
      expect(hub.isInitialized).toBe(true);
      await hub.stopScanner();
      nfc.present([0x01]);
      expect(cards).toHaveLength(1);
      expect(nfc.sessionsOn).toBe(0);
      expect(hub.isInitialized).toBe(false);
    });

    // Arming succeeds and the hub counts as initialised although no reader session was opened, so
    // a screen needs no special case for this platform.
    it('arms without a card source off Android: only the keyboard can deliver', async () => {
      const { hub, nfc, device } = setup();
      device.android = false;
      await hub.initScanner();
      expect(nfc.sessions).toHaveLength(0);
      expect(hub.isInitialized).toBe(true);
    });
  });

  describe('Sunmi reader', () => {
    it('calls readCard once for two armings without a stop, and hands each card out once', async () => {
      const { hub, sunmi } = setup('SUNMI P2');
      await hub.initScanner();
      // The reader is already reading from the first arming, so the second one only attaches a
      // listener; a second readCard would show up in the calls.
      const cards = listen<CardSerialRecord>(await hub.initScanner());
      sunmi.present({ uuid: 'AB12cd' });
      expect(sunmi.calls).toEqual(['initSunmiSDK', 'readCard']);
      expect(cards).toEqual([{ serial: 'AB12cd' }]);
    });

    it('skips empty records', async () => {
      const { hub, sunmi } = setup('SUNMI P2');
      const cards = listen<CardSerialRecord>(await hub.initScanner());
      for (const empty of [null, undefined, {}, { uuid: '' }]) sunmi.present(empty);
      // Only records without a uuid are skipped. The surrounding spaces are kept, so the serial is
      // passed on untrimmed.
      sunmi.present({ uuid: ' 0042 ' });
      expect(cards).toEqual([{ serial: ' 0042 ' }]);
    });

    it('fails the arming when the SDK fails, keeps the flag, and tries the SDK again next time', async () => {
      const { hub, sunmi } = setup('SUNMI P2');
      sunmi.initFailure = new Error(NO_WEB_IMPLEMENTATION);
      // The failure reaches the caller before readCard is called, and the flag stays false. A
      // failed initialisation is not remembered as done: the next arming calls initSunmiSDK again.
      await expect(hub.initScanner()).rejects.toThrow(NO_WEB_IMPLEMENTATION);
      expect(hub.isInitialized).toBe(false);
      sunmi.initFailure = undefined;
      await hub.initScanner();
      expect(sunmi.calls).toEqual(['initSunmiSDK', 'initSunmiSDK', 'readCard']);
    });

    it('fails the arming with the web fallback outside a device', async () => {
      const { hub } = setup('SUNMI P2', new SunmiCardReaderWeb());
      await expect(hub.initScanner()).rejects.toThrow(NO_WEB_IMPLEMENTATION);
    });

    it('passes on a failed close and leaves the flag set', async () => {
      const { hub, sunmi } = setup('SUNMI P2');
      await hub.initScanner();
      // The held call is rejected at once, so the stop fails. The flag stays true because the
      // reader was not confirmed closed.
      sunmi.hold('closeCardReader').reject(new Error('reader busy'));
      await expect(hub.stopScanner()).rejects.toThrow('reader busy');
      expect(hub.isInitialized).toBe(true);
    });
  });

  describe('overlapping requests', () => {
    it('ends armed and listening when an arming is asked for while a stop is under way', async () => {
      const { hub, sunmi } = setup('SUNMI P2');
      await hub.initScanner();
      const closing = sunmi.hold('closeCardReader');
      const stop = hub.stopScanner();
      const arm = hub.initScanner();
      // Lets the stop get as far as the held close call, with the arming waiting behind it. The
      // second readCard must come after the close, or the close would end the new reading; the SDK
      // is not initialised again.
      await flushPromises();
      closing.resolve();
      await stop;
      const cards = listen<CardSerialRecord>(await arm);
      sunmi.present({ uuid: 'C1' });
      expect(sunmi.calls).toEqual(['initSunmiSDK', 'readCard', 'closeCardReader', 'readCard']);
      expect(cards).toEqual([{ serial: 'C1' }]);
      expect(hub.isInitialized).toBe(true);
    });

    it('ends stopped when a stop is asked for while an arming is under way', async () => {
      const { hub, sunmi } = setup('SUNMI P2');
      const initialising = sunmi.hold('initSunmiSDK');
      const arm = hub.initScanner();
      const stop = hub.stopScanner();
      await flushPromises();
      initialising.resolve();
      const cards = listen<CardSerialRecord>(await arm);
      await stop;
      // Calls the last registered reader callback directly, to imitate a card reported after the
      // close. It must not reach the listener, although that listener subscribed before the stop
      // finished.
      sunmi.readers.at(-1)?.({ uuid: 'C2' });
      expect(sunmi.calls).toEqual(['initSunmiSDK', 'readCard', 'closeCardReader']);
      expect(cards).toEqual([]);
      expect(hub.isInitialized).toBe(false);
    });

    it('leaves reader mode on for a later arming when asked to stop an earlier one', async () => {
      const { hub, nfc } = setup();
      await hub.initScanner();
      const earlier = hub.cardArmings;
      const cards = listen<CardSerialRecord>(await hub.initScanner());
      // Two screens share the hub: the first one's late stop names its own arming and so must not
      // switch off the second one's reader. Naming the current arming, as the last stop does,
      // takes effect.
      await hub.stopScanner(earlier);
      nfc.present([0x0a]);
      expect(cards).toEqual([{ serial: '0a' }]);
      expect(nfc.sessionsOn).toBe(1);
      expect(hub.isInitialized).toBe(true);
      await hub.stopScanner(hub.cardArmings);
      expect(nfc.sessionsOn).toBe(0);
    });

    it('keeps key-ups flowing to a keyboard arming made while a card stop was under way', async () => {
      const { hub, sunmi } = setup('SUNMI P2');
      await hub.initScanner();
      const closing = sunmi.hold('closeCardReader');
      const stop = hub.stopScanner();
      // The keyboard is armed while the card stop still waits for the close. Finishing that stop
      // must not clear the shared flag, or the key-ups for "9" and Enter would be ignored.
      const serials = listen(hub.subscribeToKeyboardEvents());
      closing.resolve();
      await stop;
      type(hub, ['9', 'Enter']);
      expect(serials).toEqual(['9']);
      expect(hub.isInitialized).toBe(true);
    });
  });
});
