import { NfcReader, NfcTagRecord, ReaderModeHandle } from '../app/services/platform/nfc-reader';
import {
  CallbackID,
  DeviceModel,
  ReadCardCallback,
  SunmiCardRecord,
} from '../app/services/platform/sunmi-card-reader/definitions';
import { SunmiCardReaderDevice } from '../app/services/platform/sunmi-card-reader/device';

/** A promise that a test settles when it wants to. */
export class Deferred<T = void> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

interface ReaderModeSession {
  flags: number;
  onTag: (tag: NfcTagRecord) => void;
  onError: (error: unknown) => void;
  on: boolean;
}

/** NFC reader mode that a test drives: it presents tags and reports errors to the sessions still on. */
export class FakeNfcReader extends NfcReader {
  readonly sessions: ReaderModeSession[] = [];

  readerMode(
    flags: number,
    onTag: (tag: NfcTagRecord) => void,
    onError: (error: unknown) => void,
  ): ReaderModeHandle {
    const session = { flags, onTag, onError, on: true };
    this.sessions.push(session);
    return { off: () => (session.on = false) };
  }

  get sessionsOn(): number {
    return this.sessions.filter((session) => session.on).length;
  }

  present(id: number[]): void {
    for (const session of this.sessions.filter((s) => s.on)) session.onTag({ id });
  }

  reportError(error: unknown): void {
    for (const session of this.sessions.filter((s) => s.on)) session.onError(error);
  }
}

/**
 * The Sunmi reader that a test drives. Each call completes at once unless the test holds it with
 * `hold`, which hands back the pending call for the test to settle.
 */
export class FakeSunmiCardReader extends SunmiCardReaderDevice {
  readonly calls: string[] = [];
  readonly readers: ReadCardCallback[] = [];
  open = false;
  initFailure: unknown;
  private readonly held = new Map<string, Deferred[]>();

  hold(call: 'initSunmiSDK' | 'closeCardReader'): Deferred {
    const pending = new Deferred();
    this.held.set(call, [...(this.held.get(call) ?? []), pending]);
    return pending;
  }

  async initSunmiSDK(): Promise<void> {
    this.calls.push('initSunmiSDK');
    await this.takeHeld('initSunmiSDK');
    if (this.initFailure !== undefined) throw this.initFailure;
  }

  async readCard(callback: ReadCardCallback): Promise<CallbackID> {
    this.calls.push('readCard');
    this.readers.push(callback);
    this.open = true;
    return `reader-${this.readers.length}`;
  }

  async closeCardReader(): Promise<void> {
    this.calls.push('closeCardReader');
    await this.takeHeld('closeCardReader');
    this.open = false;
  }

  async getDeviceModel(): Promise<DeviceModel> {
    return { model: 'SUNMI P2' };
  }

  /** A card presented while reading is open reaches the latest `readCard` callback. */
  present(card: SunmiCardRecord | null | undefined): void {
    if (this.open) this.readers.at(-1)?.(card);
  }

  private async takeHeld(call: string): Promise<void> {
    const pending = this.held.get(call)?.shift();
    if (pending) await pending.promise;
  }
}
