import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The "hold it here" banner: a pulsing target over a short instruction. The text can be turned
 * upside down so that it reads the right way up for the person across the counter.
 */
@Component({
  selector: 'app-nfc-top-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="target" aria-hidden="true">
      @for (ring of rings; track ring) {
        <span class="ring" [style.animation-delay]="ring * 0.4 + 's'"></span>
      }
    </div>
    <h1 class="title" [style.font-size]="fontSize()" [class.flipped]="flipText()">{{ title() }}</h1>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      overflow: hidden;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .target {
      position: relative;
      width: 6rem;
      height: 6rem;
      flex-shrink: 0;
    }
    .ring {
      position: absolute;
      top: 0;
      right: 0;
      bottom: 0;
      left: 0;
      border: 2px solid currentColor;
      border-radius: 50%;
      opacity: 0;
      animation: ripple 2s ease-out infinite;
    }
    .title {
      margin: 0.5rem 1rem 0;
      text-align: center;
      font-weight: 600;
    }
    .title.flipped {
      transform: rotate(180deg);
    }
    @keyframes ripple {
      from {
        transform: scale(0.1);
        opacity: 1;
      }
      to {
        transform: scale(1);
        opacity: 0;
      }
    }
  `,
})
export class NfcTopSection {
  readonly title = input('Tap Wristband or Card');
  readonly flipText = input(true);
  readonly fontSize = input('4rem');

  protected readonly rings = [0, 1, 2, 3, 4];
}
