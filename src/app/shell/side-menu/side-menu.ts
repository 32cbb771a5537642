/*
 * Holds the side menu's state in signals and fills them from the auth, settings and device
 * services. A change of `opens` starts a refresh that reads the chosen organisation and the page
 * list side by side, while router events keep the address and the copy of the token current. A
 * storage wipe empties the organisation state and outdates any school lookup still under way. The
 * handlers for the entries pair their navigation with `closeMenu`, and signing out first has to
 * pass `SignOutCheck`.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  accessibilityOutline,
  accessibilitySharp,
  cardOutline,
  cardSharp,
  chevronForward,
  logOutOutline,
  radioOutline,
  radioSharp,
} from 'ionicons/icons';
import { AppPage, Organization } from '../../models/organization';
import { AuthService } from '../../services/auth.service';
import { LanguageService } from '../../services/language.service';
import { DevicePlatform } from '../../services/platform/device-platform';
import { SettingsService } from '../../services/settings.service';
import { closeMenu } from './close-menu';
import { SignOutCheck } from './sign-out-check';
import { StorageService } from '../../services/storage.service';

/**
 * The side menu's entries: the organisation, the permitted screens, the language choice, the
 * printing switch and the app version. Everything shown is read again each time the menu opens.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonListHeader,
    IonNote,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonToggle,
    IonButton,
    TranslatePipe,
  ],
})
export class SideMenu {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsService);
  private readonly device = inject(DevicePlatform);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly router = inject(Router);
  private readonly signOutCheck = inject(SignOutCheck);
  protected readonly language = inject(LanguageService);
  protected readonly iconStyle = inject(Config).get('mode') === 'ios' ? 'outline' : 'sharp';

  /** How many times the menu has opened; each opening reads the entries again. */
  readonly opens = input(0);

  protected readonly appPages = signal<AppPage[]>([]);
  protected readonly availableOrganizations = signal<Organization[]>([]);
  protected readonly selectedUserOrg = signal<Organization | undefined>(undefined);
  protected readonly printerEnabled = signal(false);
  protected readonly currentAppVersion = signal<string | undefined>(undefined);
  /**
   * Starts from the router's present address, because a navigation that ended before this
   * component was created sends it no event.
   */
  protected readonly currentUrl = signal(this.router.url);
  /** Redrawn when the token changes; the token itself lives in AuthService. */
  private readonly tokenSeen = signal<string | undefined>(undefined);
  /**
   * Counts the school-list lookups: only the latest one's reply is shown. An earlier one answers
   * for an earlier opening, or for an admin who has signed out since.
   */
  private organizationLookups = 0;

  constructor() {
    // Ionicons finds an icon by name among those registered, `cardOutline` as `card-outline`, so
    // an icon shown by name has to be in this list.
    addIcons({
      accessibilityOutline,
      accessibilitySharp,
      cardOutline,
      cardSharp,
      chevronForward,
      logOutOutline,
      radioOutline,
      radioSharp,
    });
    // The token is copied at every router event but the address only at NavigationEnd, so a
    // refused navigation leaves `currentUrl` alone. `urlAfterRedirects` gives the screen reached,
    // not the one first asked for.
    this.router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      this.tokenSeen.set(this.auth.token);
      if (event instanceof NavigationEnd) this.currentUrl.set(event.urlAfterRedirects);
    });
    // The version and the printing setting are read once, here; `refresh` does not read them
    // again.
    void this.getAppVersion();
    void this.getPrinterSettings();
    // A sign-out wipes the stored choices, which the printer follows; the switch shows it too. The
    // schools are the signed-out admin's: the next admin's are fetched afresh, and may not come.
    inject(StorageService)
      .cleared.pipe(takeUntilDestroyed())
      .subscribe(() => {
        // Sets the signal directly, since `printerToggled` would also save the setting.
        this.printerEnabled.set(false);
        // Outdates a lookup still waiting for its reply: one started as number 3 finds 4 here when
        // it answers, and its schools are dropped instead of filling the list emptied below.
        this.organizationLookups++;
        this.availableOrganizations.set([]);
        this.selectedUserOrg.set(undefined);
      });
    effect(() => {
      // Read only so that the effect depends on it. The effect also runs once at the start, so the
      // first refresh does not wait for the count to change.
      this.opens();
      // Without `untracked`, a signal read inside `refresh` before its first await would become a
      // dependency too, and a change to it would start another refresh.
      untracked(() => this.refresh());
    });
  }

  private refresh(): void {
    this.tokenSeen.set(this.auth.token);
    // Neither read waits for the other and each catches its own error, so a failure in one still
    // lets the other fill its part of the menu.
    void this.getSelectedUserOrg().catch((error) => console.log('error reading the organisation', error));
    void this.setupAppPages().catch((error) => console.log('error setting up the menu', error));
  }

  protected userHasToken(): boolean {
    return !!this.tokenSeen();
  }

  async setupAppPages(): Promise<void> {
    if (this.auth.getAppPages().length === 0) await this.auth.setupAppMenu();
    // A signal ignores a value identical to the one it holds, so the list is copied: a new array
    // is noticed even if the service changed its own in place.
    this.appPages.set([...this.auth.getAppPages()]);
    const hasToken = await this.auth.checkJWTExists();
    this.tokenSeen.set(this.auth.token);
    if (!hasToken) return;
    // The number is taken just before the request and compared after it. If two openings start
    // lookups 1 and 2, the counter stands at 2, so the reply to 1 is dropped whichever comes
    // first.
    const lookup = ++this.organizationLookups;
    const organizations = await this.auth.getAvailableOrganizations();
    if (lookup === this.organizationLookups) this.availableOrganizations.set(organizations);
  }

  async getSelectedUserOrg(): Promise<void> {
    this.selectedUserOrg.set(await this.settings.getUserOrganization());
  }

  protected async openSelectOrganizations(): Promise<void> {
    // With one school or none there is nothing to pick, so the tap does nothing and the menu stays
    // as it is.
    if (this.availableOrganizations().length <= 1) return;
    await this.nav.navigateRoot('pages/pick-organization');
    await closeMenu(this.menu);
  }

  protected async openPage(page: AppPage): Promise<void> {
    await closeMenu(this.menu);
    await this.nav.navigateRoot(page.url);
  }

  protected async logout(): Promise<void> {
    await closeMenu(this.menu);
    // False when the admin chose to stay, or when the token was already gone after sending. Either
    // way the sign-out ends here, with no second `logout`.
    if (!(await this.signOutCheck.mayProceed())) return;
    await this.auth.logout();
    // The copy follows the token only at router events and refreshes, so it is cleared here
    // without waiting for the navigation below.
    this.tokenSeen.set(undefined);
    await this.nav.navigateRoot('auth');
  }

  private async getAppVersion(): Promise<void> {
    try {
      this.currentAppVersion.set(await this.device.getAppVersion());
    } catch {
      this.currentAppVersion.set('Unavailable');
    }
  }

  private async getPrinterSettings(): Promise<void> {
    try {
      this.printerEnabled.set(await this.settings.getPrintingCheckInReceiptEnabled());
    } catch (error) {
      console.log('error retrieving printer settings', error);
    }
  }

  protected printerToggled(enabled: boolean): void {
    // Set before saving, because `updatePrinterSettings` takes the value to save from this signal.
    this.printerEnabled.set(enabled);
    void this.updatePrinterSettings();
  }

  private async updatePrinterSettings(): Promise<void> {
    try {
      await this.settings.setPrintingCheckInReceiptEnabled(this.printerEnabled());
    } catch (error) {
      console.log('error updating printer settings', error);
    }
  }
}
