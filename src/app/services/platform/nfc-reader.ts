import { Injectable } from '@angular/core';
import { NFC } from '@awesome-cordova-plugins/nfc';
import { Capacitor } from '@capacitor/core';

/** A tag as reader mode reports it; only its identifier bytes are used. */
export interface NfcTagRecord {
  id?: readonly number[];
}

/** Switches the reader mode it belongs to off; switching off twice does nothing more. */
export interface ReaderModeHandle {
  off(): void;
}

/** Android reader-mode flags: poll NFC-A only, don't look for NDEF data, and play no system sound. */
export const FLAG_READER_NFC_A = 0x1;
export const FLAG_READER_SKIP_NDEF_CHECK = 0x80;
export const FLAG_READER_NO_PLATFORM_SOUNDS = 0x100;

/**
 * Serials are registered on one device and matched on another, so every identifier is written the
 * same way whatever the plugin version: two lower-case hex digits per byte, no separators, in the
 * order the tag reports them. Android hands bytes over signed, hence the mask.
 */
export function toHexSerial(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('');
}

/** Android's NFC reader mode. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CordovaNfcReader() : new SilentNfcReader()),
})
export abstract class NfcReader {
  /**
   * Switches reader mode on with the given flags. Each tag presented reaches `onTag`; errors reach
   * `onError`.
   */
  abstract readerMode(
    flags: number,
    onTag: (tag: NfcTagRecord) => void,
    onError: (error: unknown) => void,
  ): ReaderModeHandle;

  bytesToHexString(bytes: readonly number[]): string {
    return toHexSerial(bytes);
  }
}

/** The Cordova NFC plugin; unsubscribing from its reader-mode watch switches reader mode off. */
export class CordovaNfcReader extends NfcReader {
  readerMode(
    flags: number,
    onTag: (tag: NfcTagRecord) => void,
    onError: (error: unknown) => void,
  ): ReaderModeHandle {
    const watch = NFC.readerMode(flags).subscribe({ next: onTag, error: onError });
    return { off: () => watch.unsubscribe() };
  }
}

/** A browser has no NFC: reader mode is never on and no tag ever comes. */
export class SilentNfcReader extends NfcReader {
  readerMode(): ReaderModeHandle {
    return { off: () => undefined };
  }
}
