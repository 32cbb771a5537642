import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { isServerErrorReply } from '../models/server-error';
import { AuthService } from './auth.service';
import { ErrorHandlerService } from './error-handler.service';
import { TranslationHelper } from './translation-helper.service';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * Whether a campus call failed because the server rejected the token: the sign-out that follows
 * tells the admin, so the screen that made the call shows nothing of its own.
 */
export function endedTheSession(failure: unknown): boolean {
  return isServerErrorReply(failure) && failure.status === 401;
}

/** What happens when the server no longer accepts the admin's token. */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly errorHandler = inject(ErrorHandlerService);
  private readonly translations = inject(TranslationHelper);

  /**
   * Signs out once, returns to the sign-in area and says why. Only a refusal of the token held now
   * ends the session: a late refusal of an earlier admin's token (a call still on its way when they
   * signed out and the next admin signed in) or of a token since renewed says nothing about it.
   */
  async endRejectedSession(rejectedToken: string | undefined): Promise<void> {
    if (!this.auth.token || rejectedToken !== this.auth.token) return;
    await this.auth.logout();
    await this.nav.navigateRoot('/auth');
    const message = await this.translations.getTranslation(SESSION_ENDED).catch(() => SESSION_ENDED);
    await this.errorHandler.presentError(message, undefined, 5000).catch((error) => console.error(error));
  }
}
