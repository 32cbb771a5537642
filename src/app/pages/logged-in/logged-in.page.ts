import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../services/auth.service';
import { SystemDialogs } from '../../services/platform/system-dialogs';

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

  ngOnInit(): void {
    void this.setActivePage().catch((error) => console.log('error dispatching', error));
  }

  async setActivePage(): Promise<void> {
    if (this.auth.getAppPages().length === 0) await this.auth.setupAppMenu();
    const first = this.auth.getAppPages()[0];
    if (first) {
      await this.nav.navigateRoot(first.url);
      return;
    }
    await this.dialogs.alert(NO_PERMITTED_PAGES);
    await this.auth.logout();
    await this.nav.navigateRoot('auth/log-in');
  }
}
