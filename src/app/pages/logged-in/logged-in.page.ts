import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import {
  Event as RouterEvent,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, firstValueFrom } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { SystemDialogs } from '../../services/platform/system-dialogs';
import { TranslationHelper } from '../../services/translation-helper.service';

export const NO_PERMITTED_PAGES =
  'Your permissions do not allow you to access any pages, please contact your system admin.';

/** Sends the admin on to the first screen the menu permits. */
@Component({
  selector: 'app-logged-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner],
  template: `
    <ion-content [scrollY]="false">
      <div class="centre"><ion-spinner name="crescent" color="primary"></ion-spinner></div>
    </ion-content>
  `,
  styles: `
    .centre {
      display: flex;
      height: 100%;
      align-items: center;
      justify-content: center;
    }
  `,
})
export class LoggedInPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(SystemDialogs);
  private readonly translations = inject(TranslationHelper);
  private readonly router = inject(Router);

  ngOnInit(): void {
    void this.afterOwnNavigation()
      .then(() => this.setActivePage())
      .catch((error) => console.log('error dispatching', error));
  }

  /**
   * The dispatcher is created while the navigation that shows it is still being completed. A root
   * navigation asked for then is taken by Ionic as that one's, and the first screen would be
   * stacked on the dispatcher: a back press would return to this spinner, which never moves on.
   */
  private async afterOwnNavigation(): Promise<void> {
    while (this.router.currentNavigation()) {
      await firstValueFrom(this.router.events.pipe(filter(isNavigationSettled)));
    }
  }

  async setActivePage(): Promise<void> {
    if (this.auth.getAppPages().length === 0) await this.auth.setupAppMenu();
    const first = this.auth.getAppPages()[0];
    if (first) {
      await this.nav.navigateRoot(first.url);
      return;
    }
    const message = await this.translations
      .getTranslation(NO_PERMITTED_PAGES)
      .catch(() => NO_PERMITTED_PAGES);
    await this.dialogs.alert(message);
    await this.auth.logout();
    await this.nav.navigateRoot('auth/log-in');
  }
}

function isNavigationSettled(event: RouterEvent): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    event instanceof NavigationSkipped
  );
}
