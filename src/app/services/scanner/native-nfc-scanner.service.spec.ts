/*
 * Checks the NFC card source through its public calls, with the reader, the platform and the sound
 * service replaced by test doubles. Tags and errors are pushed in through the fake reader; the
 * results are read from the emitted serials and from the fake's record of sessions opened and
 * still on.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNfcReader } from '../../../testing/card-reader-fakes';
import { FakeDevicePlatform } from '../../../testing/fakes';
import { AudioService } from '../audio.service';
import { DevicePlatform } from '../platform/device-platform';
import { NfcReader } from '../platform/nfc-reader';
import { NativeNfcScanner } from './native-nfc-scanner.service';

function setup(android = true) {
  const device = new FakeDevicePlatform();
  device.android = android;
  const reader = new FakeNfcReader();
  const audio = { play: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DevicePlatform, useValue: device },
      { provide: NfcReader, useValue: reader },
      { provide: AudioService, useValue: audio },
    ],
  });
  return { scanner: TestBed.inject(NativeNfcScanner), reader, audio };
}

describe('NativeNfcScanner', () => {
  // The three flags are combined by OR: 0x1 | 0x80 | 0x100 = 0x181.
  it('switches reader mode on for NFC-A, without the NDEF check or system sound (0x181)', () => {
    const { scanner, reader } = setup();
    scanner.initScanner();
    expect(reader.sessions.map((session) => session.flags)).toEqual([0x181]);
    expect(scanner.scannerActive).toBe(true);
  });

  it('plays the scan sound and hands out the hex serial of each tag', () => {
    const { scanner, reader, audio } = setup();
    const serials: string[] = [];
    scanner.initScanner().subscribe((serial) => serials.push(serial));
    // -128 is a signed byte, as Java delivers it, and must come out as 80; 0x04 and 0x00 keep
    // their leading zero, so five bytes give ten digits.
    reader.present([0x04, 0x5b, 0xc1, -128, 0x00]);
    reader.present([0xff]);
    expect(serials).toEqual(['045bc18000', 'ff']);
    expect(audio.play.mock.calls).toEqual([['NFCScan'], ['NFCScan']]);
  });

  it('logs a reported error and keeps reading', () => {
    const { scanner, reader } = setup();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const serials: string[] = [];
    scanner.initScanner().subscribe((serial) => serials.push(serial));
    // The error callback only logs, so the same session must still deliver the tag presented next.
    reader.reportError('NFC_DISABLED');
    reader.present([0x0a]);
    expect(log).toHaveBeenCalledWith('Errror', 'NFC_DISABLED');
    expect(serials).toEqual(['0a']);
    expect(reader.sessionsOn).toBe(1);
  });

  it('switches reader mode on once per arming and leaves none on after the stop', async () => {
    const { scanner, reader } = setup();
    scanner.initScanner();
    // The second arming switches the first session off before opening its own, hence two sessions
    // recorded but one on.
    scanner.initScanner();
    expect(reader.sessions).toHaveLength(2);
    expect(reader.sessionsOn).toBe(1);
    await scanner.stopScanner();
    expect(reader.sessionsOn).toBe(0);
    expect(scanner.scannerActive).toBe(false);
  });

  // The platform check guards only the reader call; the active flag is set either way.
  it('switches nothing on off Android, yet counts as armed', () => {
    const { scanner, reader } = setup(false);
    scanner.initScanner();
    expect(reader.sessions).toHaveLength(0);
    expect(scanner.scannerActive).toBe(true);
  });
});
