import { inject } from '@angular/core';
import { Observable, Subscription, take } from 'rxjs';
import { CardSerial } from '../../models/card';
import { ScannerProvider } from './scanner.provider';

export type SerialHandler = (serial: CardSerial) => unknown;

export interface CardReadingOptions {
  /** Write the diagnostic counter lines to the log (default true). */
  logLines?: boolean;
  /**
   * Keep both sources armed and hand every serial over as it comes (default false: the first serial
   * of an arming stops both sources). For a screen that lines cards up instead of going deaf while
   * it handles one.
   */
  continuous?: boolean;
}

/** One arming cycle: from arming until a serial has been taken from either source. */
interface Arming {
  taken: boolean;
}

/**
 * How a screen reads cards: arm both sources, take the first serial, stop both sources, hand the
 * serial to the screen's handler. The screen arms again when it is ready for the next card. A
 * continuous session instead stays armed and hands over every serial.
 */
export class CardReadingSession {
  /** This screen has armed the card source and not stopped it since. */
  scannerActive = false;
  /** This screen has armed the keyboard source and not stopped it since. */
  keyboardScannerActive = false;
  /** Diagnostic counters: armings less stops. */
  subscriptionsToScanner = 0;
  subscriptionsToKeyboard = 0;

  private scannerSubscription: Subscription | undefined;
  private keyboardSubscription: Subscription | undefined;
  private keyboardArming: number | undefined;
  private cardArming: number | undefined;
  private cardArmings = 0;
  private arming: Arming = { taken: false };
  private readonly logLines: boolean;
  private readonly continuous: boolean;

  constructor(
    private readonly hub: ScannerProvider,
    private readonly handleSerial: SerialHandler,
    options: CardReadingOptions = {},
  ) {
    this.logLines = options.logLines ?? true;
    this.continuous = options.continuous ?? false;
  }

  /** Arms the card source; fails when the hub can't arm it. */
  async subscribeToScanner(): Promise<void> {
    this.scannerActive = true;
    const arming = this.currentArming();
    const request = ++this.cardArmings;
    const armed = this.hub.initScanner();
    this.cardArming = this.hub.cardArmings;
    const cards = await armed;
    this.subscriptionsToScanner++;
    this.log('DEBUG: NUMBER OF SUBSCRIPTIONS TO SCANNER', this.subscriptionsToScanner);
    // A stop or a newer arming that came while this one was under way has the last word.
    if (!this.scannerActive || request !== this.cardArmings) return;
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = this.taking(cards).subscribe(
      ({ serial }) => void this.onSerial(arming, serial),
    );
  }

  subscribeToKeyboardEvents(): void {
    const arming = this.currentArming();
    const serials = this.hub.subscribeToKeyboardEvents();
    this.keyboardArming = this.hub.keyboardArmings;
    this.subscriptionsToKeyboard++;
    this.log('DEBUG: NUMBER OF SUBSCRIPTIONS TO KEYBOARD', this.subscriptionsToKeyboard);
    this.keyboardScannerActive = true;
    this.keyboardSubscription?.unsubscribe();
    this.keyboardSubscription = this.taking(serials).subscribe(
      (serial) => void this.onSerial(arming, serial),
    );
  }

  /** Stops both sources; the keyboard source is stopped even when the card source fails to stop. */
  async stopScanner(): Promise<void> {
    // Whatever completes once the stop has been asked for belongs to no arming of this screen.
    this.arming.taken = true;
    try {
      await this.unsubscribeFromScanner();
    } finally {
      this.unsubscribeFromKeyboardEvents();
    }
  }

  async unsubscribeFromScanner(): Promise<void> {
    if (!this.scannerActive) return;
    this.scannerActive = false;
    this.scannerSubscription?.unsubscribe();
    this.scannerSubscription = undefined;
    // Another screen may have armed the card source since; its arming is left alone.
    await this.hub.stopScanner(this.cardArming);
    this.subscriptionsToScanner--;
    this.log('DEBUG: NUMBER OF SUBSCRIPTIONS TO SCANNER', this.subscriptionsToScanner);
  }

  unsubscribeFromKeyboardEvents(): void {
    if (!this.keyboardScannerActive) return;
    // Another screen may have armed the keyboard since; its arming is left alone.
    this.hub.unsubscribeFromKeyboardEvents(this.keyboardArming);
    this.subscriptionsToKeyboard--;
    this.keyboardScannerActive = false;
    this.log('DEBUG: NUMBER OF SUBSCRIPTIONS TO KEYBOARD', this.subscriptionsToKeyboard);
    this.keyboardSubscription?.unsubscribe();
    this.keyboardSubscription = undefined;
  }

  /** The first serial of an arming stops both sources, then goes to the handler; later ones are dropped. */
  private async onSerial(arming: Arming, serial: CardSerial): Promise<void> {
    if (this.continuous) {
      await this.handOver(serial);
      return;
    }
    if (arming.taken) return;
    arming.taken = true;
    try {
      await this.stopScanner();
    } catch (error) {
      // The card is still handled: losing it would leave the person at the gate with no answer.
      console.error('error stopping the card reader', error);
    }
    await this.handOver(serial);
  }

  private async handOver(serial: CardSerial): Promise<void> {
    try {
      await this.handleSerial(serial);
    } catch (error) {
      console.error('error handling card serial', error);
    }
  }

  private taking<T>(serials: Observable<T>): Observable<T> {
    return this.continuous ? serials : serials.pipe(take(1));
  }

  private currentArming(): Arming {
    if (this.arming.taken) this.arming = { taken: false };
    return this.arming;
  }

  private log(line: string, counter: number): void {
    if (this.logLines) console.log(line, counter);
  }
}

/** A session for the screen being created, on the app's card reader hub. */
export function injectCardReadingSession(
  handleSerial: SerialHandler,
  options?: CardReadingOptions,
): CardReadingSession {
  return new CardReadingSession(inject(ScannerProvider), handleSerial, options);
}
