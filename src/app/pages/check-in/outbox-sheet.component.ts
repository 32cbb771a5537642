/*
 * Lists the kept check-ins from the outbox service and lets the staff dismiss those that need
 * attention. The rows are derived from the service's entries and the zone input, so the sheet
 * holds no list of its own. A dismissal goes to the service, and the row leaves when the entries
 * change; closing goes through the modal controller instead and leaves the entries alone.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { KeptCheckIn } from '../../models/outbox';
import { formatInZoneOrLocal } from '../../services/date-library';
import { OutboxService } from '../../services/outbox.service';

/**
 * Translation keys by state. The Record type makes the compiler demand a key for every state, so a
 * new one can't be added to the model without a text here. The same state names serve as CSS
 * classes on the rows, where the styles pick their colours.
 */
const STATE_TEXT: Record<KeptCheckIn['state'], string> = {
  waiting: 'outbox.stateWaiting',
  sent: 'outbox.stateSent',
  'needs-attention': 'outbox.stateNeedsAttention',
};

/**
 * The sheet the chip opens: every check-in the terminal kept, newest first, with its tap time
 * and where it stands. Those that need the staff can be dismissed once dealt with.
 */
@Component({
  selector: 'app-outbox-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  styles: `
    .needs-attention .state {
      color: var(--ion-color-danger, #eb445a);
    }
    .waiting .state {
      color: var(--ion-color-warning-shade, #e0ac08);
    }
    .message {
      white-space: normal;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'outbox.sheetTitle' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">{{ 'outbox.close' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (rows().length === 0) {
        <p class="ion-padding empty">{{ 'outbox.empty' | translate }}</p>
      }
      <ion-list>
        @for (row of rows(); track row.entry.clientCheckInID) {
          <ion-item [class]="row.entry.state" class="kept">
            <ion-label>
              <h2>{{ row.time }} · {{ row.entry.serial }}</h2>
              <p class="state">{{ stateText[row.entry.state] | translate }}</p>
              @if (row.entry.reason) {
                <p class="message reason">{{ 'outbox.reason.' + row.entry.reason | translate }}</p>
              }
              @if (row.entry.serverMessage) {
                <p class="message server-message">{{ row.entry.serverMessage }}</p>
              }
            </ion-label>
            @if (row.entry.state === 'needs-attention') {
              <ion-button slot="end" fill="outline" class="dismiss" (click)="dismiss(row.entry)">
                {{ 'outbox.dismiss' | translate }}
              </ion-button>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class OutboxSheetComponent {
  private readonly outbox = inject(OutboxService);
  private readonly modal = inject(ModalController);
  /** The school's IANA zone, in which tap times are shown; the terminal's own without one. */
  readonly timeZone = input<string | undefined>(undefined);
  /**
   * A template can reach only members of the component, not constants of the module, hence this
   * field.
   */
  protected readonly stateText = STATE_TEXT;

  /**
   * Reverses a copy, because reverse() works in place and would otherwise reorder the service's
   * own array. Nothing is sorted by tap time: newest first holds as long as the service keeps its
   * entries oldest first. Entries tapped at 07:30, 07:31 and 07:32 come out as 07:32, 07:31,
   * 07:30. The times are formatted again whenever the entries or the zone change.
   */
  protected readonly rows = computed(() =>
    [...this.outbox.entries()].reverse().map((entry) => ({
      entry,
      time: formatInZoneOrLocal(entry.tappedAt, this.timeZone(), 'YYYY-MM-DD HH:mm:ss'),
    })),
  );

  /**
   * Takes nothing out of the rows itself; they follow from the service's entries, so a row stays
   * on screen until its entry is gone from there.
   */
  protected async dismiss(entry: KeptCheckIn): Promise<void> {
    // The click handler doesn't wait for this promise, so a failure is caught and logged here
    // instead of surfacing as an unhandled rejection. The button remains while the entry still
    // needs attention, and can be tapped again.
    await this.outbox.dismiss(entry.clientCheckInID).catch((error: unknown) => {
      console.log('error dismissing a kept check-in', error);
    });
  }

  protected async close(): Promise<void> {
    // A rejected dismissal is swallowed for the same reason; the false merely gives the promise a
    // value, which nobody reads.
    await this.modal.dismiss().catch(() => false);
  }
}
