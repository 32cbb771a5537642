import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The kiosk's banner. Its heading is turned upside down: the terminal faces the admin, and the
 * person presenting a card reads it from across the counter.
 */
@Component({
  selector: 'app-check-in-banner',
  styleUrl: './check-in-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="pulse" aria-hidden="true">
      @for (ring of rings; track ring) {
        <span class="ring" [style.--ring]="ring"></span>
      }
    </div>
    <h1 class="scan-heading">{{ 'Scan to Check In' | translate }}</h1>
    <ng-content />
  `,
})
export class CheckInBannerComponent {
  protected readonly rings = [0, 1, 2, 3, 4];
}
