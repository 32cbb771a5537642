import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AuthService } from '../../services/auth.service';
import { LoadingService } from '../../services/loading.service';
import { OutboxService } from '../../services/outbox.service';
import { WakeEvents } from '../../services/platform/wake-events';
import { TranslationHelper } from '../../services/translation-helper.service';

/** How long a sign-out waits for the kept check-ins to go before it asks. */
export const SIGN_OUT_SEND_LIMIT_MS = 10000;

export const UNSENT_QUESTION = 'outbox.unsentAtSignOut';
export const SIGN_OUT = 'outbox.signOut';
export const STAY = 'outbox.stay';

/**
 * Before a sign-out: the check-ins this terminal still holds for the school go first if they
 * can, and if some cannot, the admin is told they stay and asked whether to go on.
 */
@Injectable({ providedIn: 'root' })
export class SignOutCheck {
  private readonly outbox = inject(OutboxService);
  private readonly wake = inject(WakeEvents);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly translations = inject(TranslationHelper);
  private readonly auth = inject(AuthService);

  /** Whether the sign-out goes ahead. */
  async mayProceed(): Promise<boolean> {
    let waiting = await this.outbox.waitingHere().catch(() => 0);
    if (waiting === 0) return true;
    if (this.wake.isOnline()) {
      await this.loading.presentLoading();
      try {
        waiting = await this.outbox.sendWithin(SIGN_OUT_SEND_LIMIT_MS);
      } finally {
        await this.loading.dismissLoading();
      }
      // The server refused the token meanwhile: that sign-out has already happened.
      if (!this.auth.token) return false;
      if (waiting === 0) return true;
    }
    return this.ask(waiting);
  }

  private async ask(count: number): Promise<boolean> {
    const text = (key: string) => this.translations.getTranslation(key).catch(() => key);
    const [question, signOut, stay] = await Promise.all([text(UNSENT_QUESTION), text(SIGN_OUT), text(STAY)]);
    const alert = await this.alerts.create({
      message: question.replace('{{count}}', String(count)),
      backdropDismiss: false,
      buttons: [
        { text: stay, role: 'cancel' },
        { text: signOut, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
