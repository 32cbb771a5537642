import { Injectable, inject } from '@angular/core';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { TranslationHelper } from '../../services/translation-helper.service';

/** How long each of the kiosk's toasts stays. */
export const KIOSK_TOAST_MS = 3000;

/** The kiosk's toasts, and the texts they show in the language in force. */
@Injectable({ providedIn: 'root' })
export class KioskToasts {
  private readonly errorHandler = inject(ErrorHandlerService);
  private readonly translation = inject(TranslationHelper);

  /** The text for a key; the key itself when no dictionary can give it, so a toast still shows. */
  async translated(key: string): Promise<string> {
    try {
      return await this.translation.getTranslation(key);
    } catch (error) {
      console.log('error translating', key, error);
      return key;
    }
  }

  /** A recorded card: the large tick, or a small green toast when there is something to say. */
  async success(message?: string): Promise<void> {
    if (message !== undefined) {
      await this.errorHandler.presentToast('success', message, KIOSK_TOAST_MS, true, 'top', 'smallToast');
      return;
    }
    await this.errorHandler.presentToast('success', '', KIOSK_TOAST_MS, true, 'top', 'largeToast', {
      icon: 'checkmark-circle-outline',
    });
  }

  /** A card that could not be handled: the large cross. */
  async failure(): Promise<void> {
    await this.errorHandler.presentToast('danger', '', KIOSK_TOAST_MS, true, 'top', 'largeToast', {
      icon: 'close-circle-outline',
    });
  }

  /** A small toast with its text; one that cannot be shown is logged, never thrown. */
  async small(color: 'success' | 'warning' | 'danger', message: string): Promise<void> {
    try {
      await this.errorHandler.presentToast(color, message, KIOSK_TOAST_MS, true, 'top', 'smallToast');
    } catch (error) {
      console.log('error showing the toast', error);
    }
  }
}
