import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Gate } from '../../models/organization';
import { AttendanceService } from '../../services/attendance.service';
import { LoadingService } from '../../services/loading.service';
import { SettingsService } from '../../services/settings.service';

/** The admin picks the gate this device serves. */
@Component({
  selector: 'app-pick-gate',
  templateUrl: './pick-gate.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
})
export class PickGatePage implements OnInit {
  private readonly attendance = inject(AttendanceService);
  private readonly settings = inject(SettingsService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);

  protected readonly gates = signal<Gate[] | undefined>(undefined);

  ngOnInit(): void {
    void this.loadOrganizationGates();
  }

  async loadOrganizationGates(): Promise<void> {
    try {
      await this.loading.presentLoading();
      this.gates.set(await this.attendance.getAllGates());
      await this.loading.dismissLoading();
    } catch (error) {
      await this.loading.dismissLoading();
      console.log('Error loading organization gates', error);
    }
  }

  async setGate(gate: Gate): Promise<void> {
    try {
      await this.settings.setGate(gate);
    } catch (error) {
      console.log('Error setting gate', error);
      return;
    }
    await this.openCheckIn();
  }

  private openCheckIn(): Promise<boolean> {
    return this.nav.navigateForward('pages/check-in');
  }
}
