import { Injectable, inject } from '@angular/core';
import { AudioService } from '../../services/audio.service';
import { KioskToasts } from './kiosk-toasts';

export const ALREADY_CHECKED_IN = 'Already checked in';
export const TOO_MANY_CARDS = 'Too many cards at once: present this card again';

/** The kiosk's answers about its line of cards rather than about one card's recording. */
@Injectable({ providedIn: 'root' })
export class LineFeedback {
  private readonly audio = inject(AudioService);
  private readonly toasts = inject(KioskToasts);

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
    await this.toasts.small(color, await this.toasts.translated(key));
  }
}
