import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CardSerial } from '../../models/card';
import { AudioService } from '../audio.service';
import { DevicePlatform } from '../platform/device-platform';
import {
  FLAG_READER_NFC_A,
  FLAG_READER_NO_PLATFORM_SOUNDS,
  FLAG_READER_SKIP_NDEF_CHECK,
  NfcReader,
  NfcTagRecord,
  ReaderModeHandle,
} from '../platform/nfc-reader';
import { SingleListenerStream } from './single-listener-stream';

export const READER_MODE_FLAGS =
  FLAG_READER_NFC_A | FLAG_READER_SKIP_NDEF_CHECK | FLAG_READER_NO_PLATFORM_SOUNDS;

/** The card source on devices other than the Sunmi P2: Android's NFC reader mode. */
@Injectable({ providedIn: 'root' })
export class NativeNfcScanner {
  private readonly reader = inject(NfcReader);
  private readonly platform = inject(DevicePlatform);
  private readonly audio = inject(AudioService);

  private readonly serials = new SingleListenerStream<CardSerial>();
  private readerModeHandle: ReaderModeHandle | undefined;

  /** Reader mode was switched on here and not yet switched off. */
  scannerActive = false;

  initScanner(): Observable<CardSerial> {
    if (this.platform.isAndroid()) this.initNFC();
    this.scannerActive = true;
    return this.serials.asObservable();
  }

  async stopScanner(): Promise<void> {
    if (!this.scannerActive) return;
    this.stopNFC();
    this.scannerActive = false;
  }

  private initNFC(): void {
    // An arming without a stop before it must not leave the earlier reader mode running unowned.
    this.stopNFC();
    this.readerModeHandle = this.reader.readerMode(
      READER_MODE_FLAGS,
      (tag) => this.onTag(tag),
      (error) => console.log('Errror', error),
    );
  }

  private stopNFC(): void {
    this.readerModeHandle?.off();
    this.readerModeHandle = undefined;
  }

  private onTag(tag: NfcTagRecord): void {
    if (!tag.id) return;
    void this.audio.play('NFCScan');
    this.serials.next(this.reader.bytesToHexString(tag.id));
  }
}
