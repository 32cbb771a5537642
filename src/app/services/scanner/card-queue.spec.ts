import { TestBed } from '@angular/core/testing';
import { Deferred, FakeNfcReader } from '../../../testing/card-reader-fakes';
import { FakeDevicePlatform, flushPromises } from '../../../testing/fakes';
import { CardSerial } from '../../models/card';
import { AudioService } from '../audio.service';
import { DevicePlatform } from '../platform/device-platform';
import { NfcReader } from '../platform/nfc-reader';
import { CardQueue, MAX_WAITING_CARDS } from './card-queue';
import { CardReadingSession } from './card-reading-session';
import { ScannerProvider } from './scanner.provider';

/** A line whose every card is held in its step until the test lets it go. */
function line() {
  const started: CardSerial[] = [];
  const turnedAway: CardSerial[] = [];
  const held = new Map<CardSerial, Deferred>();
  const queue = new CardQueue(
    async (serial) => {
      started.push(serial);
      const hold = new Deferred();
      held.set(serial, hold);
      await hold.promise;
    },
    (serial) => turnedAway.push(serial),
  );
  const finish = async (serial: CardSerial, failure?: Error) => {
    const hold = held.get(serial);
    if (!hold) throw new Error(`${serial} was never started`);
    if (failure) hold.reject(failure);
    else hold.resolve();
    await flushPromises();
  };
  return { queue, started, turnedAway, finish };
}

describe('CardQueue', () => {
  it('handles one card at a time, in the order the cards came', async () => {
    const { queue, started, finish } = line();
    for (const serial of ['A', 'B', 'C']) queue.offer(serial);
    await flushPromises();
    expect(started).toEqual(['A']);
    expect(queue.busy()).toBe(true);
    await finish('A');
    expect(started).toEqual(['A', 'B']);
    queue.offer('D');
    await finish('B');
    await finish('C');
    await finish('D');
    expect(started).toEqual(['A', 'B', 'C', 'D']);
    expect(queue.busy()).toBe(false);
  });

  it(`keeps ${MAX_WAITING_CARDS} cards waiting and turns away the next, then takes cards again once there is room`, async () => {
    const { queue, started, turnedAway, finish } = line();
    const waiting = Array.from({ length: MAX_WAITING_CARDS }, (_, n) => `W${n + 1}`);
    for (const serial of ['FIRST', ...waiting, 'EXTRA']) queue.offer(serial);
    expect(queue.length).toBe(MAX_WAITING_CARDS);
    expect(turnedAway).toEqual(['EXTRA']);
    await finish('FIRST');
    queue.offer('LATE');
    for (const serial of [...waiting, 'LATE']) await finish(serial);
    expect(started).toEqual(['FIRST', ...waiting, 'LATE']);
    expect(turnedAway).toEqual(['EXTRA']);
  });

  it('goes on with the next card when one card’s handling fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { queue, started, finish } = line();
    queue.offer('A');
    queue.offer('B');
    await finish('A', new Error('no reply'));
    expect(started).toEqual(['A', 'B']);
    expect(error).toHaveBeenCalledWith('error handling card serial', new Error('no reply'));
    error.mockRestore();
  });

  it('drops the waiting cards when closed and takes no more; the card in hand runs to its end', async () => {
    const { queue, started, turnedAway, finish } = line();
    queue.offer('A');
    queue.offer('B');
    queue.close();
    queue.offer('C');
    await finish('A');
    expect(started).toEqual(['A']);
    expect(turnedAway).toEqual([]);
    expect(queue.busy()).toBe(false);
  });
});

describe('CardQueue fed by a continuous session on NFC reader mode', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lines up the tags and typed serials that come while a card is handled, in order, reader mode on throughout', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = new FakeDevicePlatform();
    device.model = 'Pixel 7';
    device.android = true;
    const nfc = new FakeNfcReader();
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: device },
        { provide: NfcReader, useValue: nfc },
        { provide: AudioService, useValue: { play: async () => undefined } },
      ],
    });
    const hub = TestBed.inject(ScannerProvider);
    const handled: { serial: CardSerial; readerModeOn: number; keysForwarded: boolean }[] = [];
    const inHand = new Deferred();
    const queue = new CardQueue(
      async (serial) => {
        handled.push({ serial, readerModeOn: nfc.sessionsOn, keysForwarded: hub.isInitialized });
        if (handled.length === 1) await inHand.promise;
      },
      () => undefined,
    );
    const session = new CardReadingSession(hub, (serial) => queue.offer(serial), { continuous: true });
    await session.subscribeToScanner();
    session.subscribeToKeyboardEvents();

    nfc.present([0x0a, 0x01]);
    await flushPromises();
    nfc.present([0x0b, 0x02]);
    for (const key of ['K', '7', 'Enter']) hub.handleKeyboardEvent(new KeyboardEvent('keyup', { key }));
    nfc.present([0x0c, 0x03]);
    await flushPromises();
    expect(handled.map((card) => card.serial)).toEqual(['0a01']);
    expect(queue.length).toBe(3);

    inHand.resolve();
    await flushPromises(10);
    expect(handled).toEqual(
      ['0a01', '0b02', 'K7', '0c03'].map((serial) => ({ serial, readerModeOn: 1, keysForwarded: true })),
    );
    expect(nfc.sessions).toHaveLength(1);
  });
});
