import { Injectable, inject } from '@angular/core';
import { AudioService } from '../../services/audio.service';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { TranslationHelper } from '../../services/translation-helper.service';

export const ALREADY_CHECKED_IN = 'Already checked in';
export const TOO_MANY_CARDS = 'Too many cards at once: present this card again';
/** As long as the kiosk's other toasts. */
const TOAST_DURATION = 3000;

/** The kiosk's answers about its line of cards rather than about one card's recording. */
@Injectable({ providedIn: 'root' })
export class LineFeedback {
  private readonly audio = inject(AudioService);
  private readonly errorHandler = inject(ErrorHandlerService);
  private readonly translation = inject(TranslationHelper);

  /** A card presented again just after its check-in was recorded: answered, not sent again. */
  async alreadyCheckedIn(): Promise<void> {
    void this.audio.play('success');
    await this.toast('success', ALREADY_CHECKED_IN);
  }

  /** A card that found the line full: it has to be presented again. */
  async tooManyCards(): Promise<void> {
    void this.audio.play('error');
    await this.toast('danger', TOO_MANY_CARDS);
  }

  private async toast(color: 'success' | 'danger', key: string): Promise<void> {
    let message = key;
    try {
      message = await this.translation.getTranslation(key);
    } catch (error) {
      console.log('error translating', key, error);
    }
    try {
      await this.errorHandler.presentToast(color, message, TOAST_DURATION, true, 'top', 'smallToast');
    } catch (error) {
      console.log('error showing the toast', error);
    }
  }
}
