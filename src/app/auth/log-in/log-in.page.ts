import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { LoadingService } from '../../services/loading.service';
import { SettingsService } from '../../services/settings.service';
import { TranslationHelper } from '../../services/translation-helper.service';

@Component({
  selector: 'app-log-in',
  templateUrl: './log-in.page.html',
  styleUrl: './log-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, TranslatePipe],
})
export class LogInPage {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsService);
  private readonly loading = inject(LoadingService);
  private readonly errorHandler = inject(ErrorHandlerService);
  private readonly translations = inject(TranslationHelper);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);

  /** Absent until typed into, so a field never touched is left out of the request. */
  protected readonly username = signal<string | undefined>(undefined);
  protected readonly password = signal<string | undefined>(undefined);

  protected typed(field: 'username' | 'password', event: Event): void {
    this[field].set((event.target as HTMLInputElement).value);
  }

  /** What Ionic's menu button does: opens the side menu, or closes it when it is open. */
  protected toggleMenu(): void {
    void this.menu.toggle();
  }

  /**
   * One sign-in at a time: a second press comes in before the loading overlay is up to block it,
   * and its navigation would land after the first one has moved on. A refused sign-in may be
   * tried again at once.
   */
  private signingIn = false;

  async login(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.loading.presentLoading();
      await this.auth.login(this.username(), this.password());
      await this.loading.dismissLoading();
    } catch (error) {
      this.signingIn = false;
      await this.loading.dismissLoading();
      console.log('error occurred during auth', error);
      return;
    }
    try {
      await this.setUpSettings();
    } finally {
      this.signingIn = false;
    }
  }

  async setUpSettings(): Promise<void> {
    try {
      const organizations = await this.auth.getAvailableOrganizations();
      if (organizations.length === 0) {
        await this.showNoOrganizationsError();
      } else if (organizations.length === 1) {
        await this.settings.setUserOrganization(organizations[0]);
        await this.auth.setupAppMenu();
        await this.openLoggedInPage();
      } else {
        await this.openPickOrganization();
      }
    } catch (error) {
      console.log('An error happened while setting up settings', error);
    }
  }

  private async showNoOrganizationsError(): Promise<void> {
    try {
      const message = await this.translations.getTranslation('youMustBePartOfAnOrganization');
      await this.showError(message);
    } catch (error) {
      console.log('an error happened while showing an error', error);
    }
    void this.auth.logout();
  }

  private async showError(message: string): Promise<void> {
    await this.errorHandler.presentToast('danger', message, 3000, true, 'top');
  }

  private openLoggedInPage(): Promise<boolean> {
    return this.nav.navigateRoot('pages/logged-in');
  }

  private openPickOrganization(): Promise<boolean> {
    return this.nav.navigateRoot('pages/pick-organization');
  }
}
