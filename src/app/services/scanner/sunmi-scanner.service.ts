import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { SunmiCardRecord } from '../platform/sunmi-card-reader/definitions';
import { SunmiCardReaderDevice } from '../platform/sunmi-card-reader/device';

export const SUNMI_NOT_INITIALIZED = 'SunmiCardReader not initialized';

/** The card source on a Sunmi P2: its built-in contactless reader. */
@Injectable({ providedIn: 'root' })
export class SunmiScannerService {
  private readonly plugin = inject(SunmiCardReaderDevice);

  /** Every current listener gets each record the reader delivers. */
  private readonly cards = new Subject<SunmiCardRecord | null | undefined>();

  /** The SDK has been initialised in this run. */
  isInitialized = false;
  /** `readCard` has been started and not closed since. */
  isOpenToRead = false;

  async initReader(): Promise<void> {
    if (this.isInitialized) return;
    await this.plugin.initSunmiSDK();
    this.isInitialized = true;
  }

  startReader(): Observable<SunmiCardRecord | null | undefined> {
    if (!this.isInitialized) throw new Error(SUNMI_NOT_INITIALIZED);
    if (!this.isOpenToRead) {
      const reading = this.plugin.readCard((card, error) => {
        if (error !== undefined && error !== null) console.error('error reading card', error);
        else this.cards.next(card);
      });
      this.isOpenToRead = true;
      reading.catch((error: unknown) => {
        // Reading never started: let the next arming try again.
        this.isOpenToRead = false;
        console.error('error starting the card reader', error);
      });
    }
    return this.cards.asObservable();
  }

  async stopReader(): Promise<void> {
    await this.plugin.closeCardReader();
    this.isOpenToRead = false;
  }
}
