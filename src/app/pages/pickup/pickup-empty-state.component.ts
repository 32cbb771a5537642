import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { CardKind } from './pickup-card.component';

/**
 * What an empty list shows. Under a filter it says so, with the way to change it at hand: "none
 * found" alone, with five requests waiting in other grades, reads as a quiet gate.
 */
@Component({
  selector: 'app-pickup-empty-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="nothing-found">
      <img src="assets/img/nothing_found.svg" alt="" />
      @if (!filtered()) {
        @if (kind() === 'pending') {
          <p>{{ 'No pending pickup requests found' | translate }}</p>
        } @else {
          <p>{{ 'No completed pickup requests found' | translate }}</p>
        }
      } @else {
        @if (kind() === 'pending') {
          <p>{{ 'No pending pickup requests in the chosen grades and classes' | translate }}</p>
        } @else {
          <p>{{ 'No completed pickup requests in the chosen grades and classes' | translate }}</p>
        }
        <ion-button class="choose-filter" fill="outline" (click)="chooseFilter.emit()">
          <ion-icon slot="start" name="settings-outline" aria-hidden="true"></ion-icon>
          {{ 'Choose grades and classes' | translate }}
        </ion-button>
      }
    </div>
  `,
  styles: `
    .nothing-found {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px;
      text-align: center;
      color: var(--ion-color-medium);
    }
    img {
      width: min(60vw, 240px);
      margin-bottom: 16px;
    }
  `,
})
export class PickupEmptyStateComponent {
  readonly kind = input.required<CardKind>();
  /** Whether the board is narrowed to chosen grades or classes. */
  readonly filtered = input.required<boolean>();
  readonly chooseFilter = output<void>();

  constructor() {
    addIcons({ settingsOutline });
  }
}
