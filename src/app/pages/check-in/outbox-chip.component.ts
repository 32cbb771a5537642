/*
 * Shows how many kept check-ins are waiting and how many need attention, each in its own part of
 * one button. With both counts at zero the template draws nothing at all, so the banner carries no
 * empty button. A tap changes nothing here: it is passed on as an event, and the parent decides
 * what to open.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OutboxService } from '../../services/outbox.service';

/** The kiosk banner's chip while the terminal holds check-ins: tapped, the screen opens the sheet. */
@Component({
  selector: 'app-outbox-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styles: `
    button {
      display: inline-flex;
      gap: 0.5em;
      align-items: center;
      border: none;
      border-radius: 999px;
      padding: 0.35em 0.9em;
      font: inherit;
      font-weight: 600;
      color: #000;
      background: var(--ion-color-warning, #ffc409);
    }
    :host-context(.no-flex-gap) button > * + * {
      margin-left: 0.5em;
    }
    :host-context(.no-flex-gap[dir='rtl']) button > * + * {
      margin-left: 0;
      margin-right: 0.5em;
    }
    .attention {
      color: #fff;
      background: var(--ion-color-danger, #eb445a);
      border-radius: 999px;
      padding: 0.1em 0.6em;
    }
  `,
  template: `
    @if (outbox.waitingCount() > 0 || outbox.attentionCount() > 0) {
      <button type="button" class="outbox-chip" (click)="opened.emit()">
        @if (outbox.waitingCount() > 0) {
          <span class="waiting">{{ 'outbox.waiting' | translate: { count: outbox.waitingCount() } }}</span>
        }
        @if (outbox.attentionCount() > 0) {
          <span class="attention">{{
            'outbox.needAttention' | translate: { count: outbox.attentionCount() }
          }}</span>
        }
      </button>
    }
  `,
})
export class OutboxChipComponent {
  /**
   * Protected rather than private because the template calls its two counts. Under OnPush those
   * calls redraw the chip as long as they read signals.
   */
  protected readonly outbox = inject(OutboxService);
  /**
   * Carries no value, so a listener learns of the tap but not of the counts.
   */
  readonly opened = output<void>();
}
