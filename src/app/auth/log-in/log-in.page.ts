import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from '../../services/auth.service';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { LoadingService } from '../../services/loading.service';
import { SettingsService } from '../../services/settings.service';
import { StorageService } from '../../services/storage.service';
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
   * tried again at once, and so may one whose admin signed out (from the menu) before it was done.
   */
  private signingIn: object | undefined;
  /** Sign-outs seen (the store wiped), so that a sign-in's late steps can tell theirs is over. */
  private signOuts = 0;

  constructor() {
    inject(StorageService)
      .cleared.pipe(takeUntilDestroyed())
      .subscribe(() => {
        this.signOuts++;
        this.signingIn = undefined;
      });
  }

  async login(): Promise<void> {
    if (this.signingIn) return;
    const attempt = {};
    this.signingIn = attempt;
    const done = () => {
      if (this.signingIn === attempt) this.signingIn = undefined;
    };
    try {
      await this.loading.presentLoading();
      await this.auth.login(this.username(), this.password());
      await this.loading.dismissLoading();
    } catch (error) {
      done();
      await this.loading.dismissLoading();
      console.log('error occurred during auth', error);
      return;
    }
    try {
      await this.setUpSettings();
    } finally {
      done();
    }
  }

  async setUpSettings(): Promise<void> {
    const signOuts = this.signOuts;
    try {
      const organizations = await this.auth.getAvailableOrganizations();
      // Signed out while the schools were on their way: they are no one's any more, and nothing
      // of theirs is stored or opened for the admin who signs in next.
      if (this.signOuts !== signOuts) return;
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
