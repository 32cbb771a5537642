import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

interface FilterPart {
  /** "Grade" or "Class", looked up like the sheet's own labels. */
  label: string;
  values: string;
}

/**
 * The line under the board's header that says which grades and classes the board shows, so that a
 * board narrowed by a watchlist or an earlier choice does not pass for the whole school. The
 * values are written as the server gave them. A tap on it opens the filter sheet.
 */
@Component({
  selector: 'app-pickup-filter-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <button type="button" class="filter-line" (click)="choose.emit()">
      @for (part of parts(); track part.label) {
        @if (!$first) {
          <span class="separator"> · </span>
        }
        <span class="part"
          >{{ part.label | translate }} <bdi>{{ part.values }}</bdi></span
        >
      } @empty {
        {{ 'All grades' | translate }}
      }
    </button>
  `,
  styles: `
    .filter-line {
      display: block;
      width: 100%;
      min-height: 32px;
      padding: 6px 16px;
      border: 0;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-color-medium-shade, #636469);
      font: inherit;
      font-size: 0.875rem;
      text-align: start;
      cursor: pointer;
    }
  `,
})
export class PickupFilterLineComponent {
  readonly grades = input.required<readonly string[]>();
  readonly classes = input.required<readonly string[]>();
  readonly choose = output<void>();

  protected readonly parts = computed<FilterPart[]>(() =>
    (
      [
        ['Grade', this.grades()],
        ['Class', this.classes()],
      ] as const
    )
      .filter(([, values]) => values.length > 0)
      .map(([label, values]) => ({ label, values: values.join(', ') })),
  );
}
