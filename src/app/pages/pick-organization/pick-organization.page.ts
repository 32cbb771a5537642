import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuButtonComponent } from '../../shell/menu-button/menu-button.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Organization } from '../../models/organization';
import { AuthService } from '../../services/auth.service';
import { LoadingService } from '../../services/loading.service';
import { SettingsService } from '../../services/settings.service';

@Component({
  selector: 'app-pick-organization',
  templateUrl: './pick-organization.page.html',
  styleUrl: './pick-organization.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    TranslatePipe,
  ],
})
export class PickOrganizationPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(SettingsService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);

  protected readonly organizations = signal<Organization[] | undefined>(undefined);

  ngOnInit(): void {
    void this.loadAvailableOrganizations();
  }

  async loadAvailableOrganizations(): Promise<void> {
    try {
      await this.loading.presentLoading();
      const organizations = await this.auth.getAvailableOrganizations();
      this.organizations.set(organizations);
      console.log('orgs', organizations);
      await this.loading.dismissLoading();
    } catch (error) {
      await this.loading.dismissLoading();
      console.log('error loading available orgs', error);
    }
  }

  /**
   * One choice at a time: the second tap of a double tap (or a tap on another school just after)
   * would open the dispatcher again after it has moved on, cancelling its way to the first screen
   * and leaving its spinner up for good. Once the dispatcher is open this screen has done its
   * part; a choice that failed, or whose way on was turned back, may be made again at once.
   */
  private selecting = false;

  async selectOrganization(organization: Organization): Promise<void> {
    if (this.selecting) return;
    this.selecting = true;
    let opened = false;
    try {
      await this.settings.setUserOrganization(organization);
      await this.auth.setupAppMenu();
      opened = await this.nav.navigateRoot('pages/logged-in');
    } catch (error) {
      console.log('error setting organization', error);
    }
    if (!opened) this.selecting = false;
  }
}
