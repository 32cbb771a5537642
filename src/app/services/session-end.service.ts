import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { isServerErrorReply } from '../models/server-error';
import { closeMenu } from '../shell/side-menu/close-menu';
import { AuthService } from './auth.service';
import { ErrorHandlerService } from './error-handler.service';
import { LoadingService } from './loading.service';
import { TranslationHelper } from './translation-helper.service';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/**
 * What a screen may have open over it, beside the loading overlay. Not toasts: the sign-in screen
 * says why with one.
 */
export const SESSION_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-picker';

interface Dismissible {
  dismiss(): Promise<boolean>;
}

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
  private readonly document = inject(DOCUMENT);
  private readonly menu = inject(MenuController);
  private readonly loading = inject(LoadingService);

  /**
   * Signs out once, returns to the sign-in area and says why. Only a refusal of the token held now
   * ends the session: a late refusal of an earlier admin's token (a call still on its way when they
   * signed out and the next admin signed in) or of a token since renewed says nothing about it.
   */
  async endRejectedSession(rejectedToken: string | undefined): Promise<void> {
    if (!this.auth.token || rejectedToken !== this.auth.token) return;
    await this.auth.logout();
    await this.nav.navigateRoot('/auth');
    await this.clearScreen();
    const message = await this.translations.getTranslation(SESSION_ENDED).catch(() => SESSION_ENDED);
    await this.errorHandler.presentError(message, undefined, 5000).catch((error) => console.error(error));
  }

  /**
   * The screens left take their own sheets and alerts away, but not what is open over them
   * without their knowing: a select's choice list, the side menu, or the loading overlay of a
   * call still on its way. None of it may stay over the
   * sign-in screen, in the way of the next admin and showing the previous session's data.
   */
  private async clearScreen(): Promise<void> {
    const overlays = [
      ...this.document.querySelectorAll(SESSION_OVERLAYS),
    ] as unknown as Partial<Dismissible>[];
    await Promise.all([
      // The calls under it belong to the session that ended and may wait until their timeout.
      this.loading.abandonFlows(),
      ...overlays.map((overlay) => overlay.dismiss?.().catch(() => false)),
      // A menu still sliding in drops a plain close: closeMenu asks again once the slide is over.
      closeMenu(this.menu).catch(() => undefined),
    ]);
  }
}
