import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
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
import { Gate } from '../../models/organization';
import { GateListService } from '../../services/gate-list.service';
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
    MenuButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
})
export class PickGatePage implements OnInit {
  private readonly gateList = inject(GateListService);
  private readonly settings = inject(SettingsService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);

  protected readonly gates = signal<Gate[] | undefined>(undefined);
  /** The server is out of reach: the gates are those last loaded on this terminal. */
  protected readonly lastLoaded = signal(false);

  ngOnInit(): void {
    void this.loadOrganizationGates();
  }

  async loadOrganizationGates(): Promise<void> {
    try {
      await this.loading.presentLoading();
      const { gates, lastLoaded } = await this.gateList.gates();
      this.gates.set(gates);
      this.lastLoaded.set(lastLoaded);
      await this.loading.dismissLoading();
    } catch (error) {
      await this.loading.dismissLoading();
      console.log('Error loading organization gates', error);
    }
  }

  /**
   * One choice at a time: a second tap (a double tap, or another gate tapped just after) would
   * store its gate after the kiosk has read the first one, so the kiosk would list and record at
   * one gate while a guardian check, which reads the stored gate, is recorded at the other. A
   * choice that could not be stored, or whose way on was turned back, may be made again at once,
   * and so may one when this same screen is shown again (the kiosk's floating button and the
   * menu's entry bring it back rather than make a new one).
   */
  private choosing = false;

  ionViewWillEnter(): void {
    this.choosing = false;
  }

  async setGate(gate: Gate): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      await this.settings.setGate(gate);
    } catch (error) {
      console.log('Error setting gate', error);
      this.choosing = false;
      return;
    }
    let opened = false;
    try {
      opened = await this.openCheckIn();
    } finally {
      if (!opened) this.choosing = false;
    }
  }

  private openCheckIn(): Promise<boolean> {
    return this.nav.navigateForward('pages/check-in');
  }
}
