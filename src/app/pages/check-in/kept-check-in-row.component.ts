import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { KeptCheckIn } from '../../models/outbox';
import { formatTimestamp } from './latest-check-ins';

/**
 * A card kept on the terminal, above the gate's check-ins until it is sent. Only the card is known
 * until the server records it: its serial, its tap time and a waiting mark.
 */
@Component({
  selector: 'app-kept-check-in-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonAvatar, IonIcon, IonLabel, IonNote, TranslatePipe],
  styleUrl: './check-in-row.component.scss',
  template: `
    <ion-item lines="full" class="kept-check-in" [attr.data-client-check-in-id]="kept().clientCheckInID">
      <ion-avatar slot="start" class="avatar">
        <ion-icon name="cloud-offline-outline" color="warning" aria-hidden="true"></ion-icon>
      </ion-avatar>
      <ion-label>
        <h2 class="name">
          <bdi>{{ kept().serial }}</bdi>
        </h2>
        <p class="waiting-mark">{{ 'outbox.rowWaiting' | translate }}</p>
      </ion-label>
      <ion-note slot="end" class="time">{{ time() }}</ion-note>
    </ion-item>
  `,
})
export class KeptCheckInRowComponent {
  readonly kept = input.required<KeptCheckIn>();
  /** The organisation's IANA zone, in which the time is shown. */
  readonly zone = input<string | undefined>(undefined);
  protected readonly time = computed(() => formatTimestamp(this.kept().tappedAt, this.zone()));

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
