import { Injectable, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { CardSerial, CardSerialRecord } from '../../models/card';
import { AudioService } from '../audio.service';
import { DeviceInfo, DevicePlatform } from '../platform/device-platform';
import { SunmiCardRecord } from '../platform/sunmi-card-reader/definitions';
import { cleanupScannedInputs } from './key-filter';
import { KeyUpForwarding } from './key-up-forwarding';
import { NativeNfcScanner } from './native-nfc-scanner.service';
import { SingleListenerStream } from './single-listener-stream';
import { SunmiScannerService } from './sunmi-scanner.service';

/** Any model name containing this takes the Sunmi reader as its card source. */
const SUNMI_MODEL_MARK = 'P2';

function isCard(record: SunmiCardRecord | null | undefined): record is Required<SunmiCardRecord> {
  return typeof record?.uuid === 'string' && record.uuid !== '';
}

/**
 * The card reader hub: a card source (the Sunmi reader on a P2, NFC reader mode elsewhere) and a
 * keyboard source fed by the shell's key-up listener.
 *
 * Arming and stopping the card source take time and screens don't always wait for them, so those
 * requests run one after the other in the order they were made: the card source ends in the state
 * of the last request, and a stop can't tear down what a later arming set up. `isInitialized`
 * likewise takes the value of the latest request that sets it, whichever finishes last.
 */
@Injectable({ providedIn: 'root' })
export class ScannerProvider {
  private readonly platform = inject(DevicePlatform);
  private readonly audio = inject(AudioService);
  private readonly sunmi = inject(SunmiScannerService);
  private readonly nfc = inject(NativeNfcScanner);

  /** Set while either source is armed; the key-up forwarding reads it. */
  isInitialized = false;
  /** The key names collected so far on the keyboard source. */
  serial: CardSerial = '';
  deviceInfo: DeviceInfo | undefined;
  /** The key-name input; absent until the keyboard source has been armed once. */
  keyboardObserver: SingleListenerStream<string> | undefined;

  private readonly cardSerials = new SingleListenerStream<CardSerialRecord>();
  private readonly keyboardSerials = new SingleListenerStream<CardSerial>();
  private sunmiCardSubscription: Subscription | undefined;
  private nativeCardSubscription: Subscription | undefined;
  private keyboardSubscription: Subscription | undefined;

  private cardRequests: Promise<unknown> = Promise.resolve();
  private requestCount = 0;
  private flagWrittenBy = 0;
  private armings = 0;
  private cardSourceArmings = 0;

  constructor() {
    inject(KeyUpForwarding).attach(this);
  }

  /** How many times the keyboard source has been armed in this run; identifies the current arming. */
  get keyboardArmings(): number {
    return this.armings;
  }

  /** How many times the card source has been asked to arm in this run; identifies the latest arming. */
  get cardArmings(): number {
    return this.cardSourceArmings;
  }

  /** Completes with the card serial stream once the card source is armed. */
  initScanner(): Promise<Observable<CardSerialRecord>> {
    const request = ++this.requestCount;
    this.cardSourceArmings++;
    return this.onCardSource(async () => {
      if (await this.sunmiIsCardSource()) await this.startSunmiReader();
      else this.startNativeReader();
      this.writeFlag(request, true);
      return this.cardSerials.asObservable();
    });
  }

  /**
   * Completes once the card source is stopped; a failing step ends the stop there. Given the arming
   * it was asked for (`cardArmings` when that arming was asked for), it does nothing once a later
   * arming has been asked for: a screen being left stops its reader after the screen being entered
   * has armed it.
   */
  stopScanner(arming?: number): Promise<void> {
    if (arming !== undefined && arming !== this.cardSourceArmings) return Promise.resolve();
    const request = ++this.requestCount;
    return this.onCardSource(async () => {
      if (await this.sunmiIsCardSource()) {
        await this.sunmi.stopReader();
        this.sunmiCardSubscription?.unsubscribe();
      } else {
        this.nativeCardSubscription?.unsubscribe();
        await this.nfc.stopScanner();
      }
      this.writeFlag(request, false);
    });
  }

  /** Arms the keyboard source and returns its serial stream. */
  subscribeToKeyboardEvents(): Observable<CardSerial> {
    this.serial = '';
    this.writeFlag(++this.requestCount, true);
    this.keyboardObserver ??= new SingleListenerStream<string>();
    this.keyboardSubscription?.unsubscribe();
    this.keyboardSubscription = this.keyboardObserver.asObservable().subscribe((key) => this.collect(key));
    this.armings++;
    return this.keyboardSerials.asObservable();
  }

  /**
   * Stops the keyboard source. Given the arming it was asked for (`keyboardArmings` when that arming
   * was made), it does nothing once a later arming has taken over.
   */
  unsubscribeFromKeyboardEvents(arming?: number): void {
    if (!this.keyboardSubscription) return;
    if (arming !== undefined && arming !== this.armings) return;
    this.keyboardSubscription.unsubscribe();
    this.writeFlag(++this.requestCount, false);
  }

  /** Called for every key-up of the app's window. */
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (!this.isInitialized) return;
    event.preventDefault();
    if (cleanupScannedInputs(event.key) !== '' && this.keyboardObserver) {
      this.keyboardObserver.next(event.key);
    }
  }

  private collect(key: string): void {
    if (key !== 'Enter') {
      this.serial += key;
      return;
    }
    this.keyboardSerials.next(this.serial);
    void this.audio.play('NFCScan');
    this.serial = '';
  }

  private async sunmiIsCardSource(): Promise<boolean> {
    this.deviceInfo = await this.platform.getInfo();
    return this.deviceInfo.model.includes(SUNMI_MODEL_MARK);
  }

  private async startSunmiReader(): Promise<void> {
    await this.sunmi.initReader();
    const cards = this.sunmi.startReader();
    this.sunmiCardSubscription?.unsubscribe();
    this.sunmiCardSubscription = cards.subscribe((card) => {
      if (isCard(card)) this.cardSerials.next({ serial: card.uuid });
    });
  }

  private startNativeReader(): void {
    const serials = this.nfc.initScanner();
    this.nativeCardSubscription?.unsubscribe();
    this.nativeCardSubscription = serials.subscribe((serial) => this.cardSerials.next({ serial }));
  }

  private onCardSource<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.cardRequests.then(operation);
    this.cardRequests = result.catch(() => undefined);
    return result;
  }

  private writeFlag(request: number, value: boolean): void {
    if (request < this.flagWrittenBy) return;
    this.flagWrittenBy = request;
    this.isInitialized = value;
  }
}
