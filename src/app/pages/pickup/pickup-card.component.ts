import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ChildPickupGroup, PickupRequestEntry } from '../../models/pickup';

export type CardKind = 'pending' | 'approved';

interface RequestRow {
  entry: PickupRequestEntry;
  time: string;
}

/**
 * One child's card. OnPush with the group as its only changing input: a live event that touches
 * one child redraws that card alone.
 */
@Component({
  selector: 'app-pickup-card',
  templateUrl: './pickup-card.component.html',
  styleUrl: './pickup-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class PickupCardComponent {
  readonly group = input.required<ChildPickupGroup>();
  readonly kind = input.required<CardKind>();
  /** How this list writes the time of a request. */
  readonly formatTime = input.required<(requestedOn: string) => string>();
  readonly approve = output<ChildPickupGroup>();

  /** A photo that failed to load shows the initial instead, like a child who has none. */
  protected readonly brokenPhoto = signal<string | undefined>(undefined);
  protected readonly photo = computed(() => {
    const image = this.group().childImage;
    return image && image !== this.brokenPhoto() ? image : undefined;
  });
  protected readonly initial = computed(() => Array.from(this.group().fullName ?? '')[0] ?? '');
  protected readonly rows = computed<RequestRow[]>(() => {
    const format = this.formatTime();
    return this.group().pickupRequests.map((entry) => ({ entry, time: format(entry.requestedOn) }));
  });
}
