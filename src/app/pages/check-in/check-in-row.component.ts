import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { CheckInRecord } from '../../models/attendance';
import { formatTimestamp, initialOf } from './latest-check-ins';

/** One check-in of the list: the student's photo (or initial), name, gate and time. */
@Component({
  selector: 'app-check-in-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonAvatar, IonLabel, IonNote],
  styleUrl: './check-in-row.component.scss',
  template: `
    <ion-item lines="full" class="check-in" [attr.data-access-id]="checkIn().accessID">
      <ion-avatar slot="start" class="avatar">
        @if (photo(); as photo) {
          <img [src]="photo" alt="" (error)="brokenPhoto.set(photo)" />
        } @else {
          <span class="initial">{{ initial() }}</span>
        }
      </ion-avatar>
      <ion-label>
        <h2 class="name">
          <bdi>{{ checkIn().childName }}</bdi>
        </h2>
        <p class="gate">
          <bdi>{{ checkIn().gateName }}</bdi>
        </p>
      </ion-label>
      <ion-note slot="end" class="time">{{ time() }}</ion-note>
    </ion-item>
  `,
})
export class CheckInRowComponent {
  readonly checkIn = input.required<CheckInRecord>();
  /** The organisation's IANA zone, in which the time is shown. */
  readonly zone = input<string | undefined>(undefined);

  /** A photo that failed to load shows the initial instead, like a row that has none. */
  protected readonly brokenPhoto = signal<string | undefined>(undefined);
  protected readonly photo = computed(() => {
    const photo = this.checkIn().photo;
    return photo && photo !== this.brokenPhoto() ? photo : undefined;
  });
  protected readonly initial = computed(() => initialOf(this.checkIn().childName));
  protected readonly time = computed(() => formatTimestamp(this.checkIn().timestamp, this.zone()));
}
