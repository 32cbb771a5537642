/*
 * Draws a fixed banner, an icon over one translated line, that fills its host's height in the
 * primary colour. It takes no input and emits nothing, so whoever shows it decides when barcodes
 * are awaited.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';

/** The banner shown while serials are awaited from a barcode scanner. */
@Component({
  selector: 'app-scan-barcode-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    <ion-icon name="barcode-outline" aria-hidden="true"></ion-icon>
    <h1>{{ 'Scan a Barcode' | translate }}</h1>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    ion-icon {
      font-size: 6rem;
    }
    h1 {
      margin: 0.5rem 1rem 0;
      font-size: 2.5rem;
      font-weight: 600;
    }
  `,
})
export class ScanBarcodeSection {
  constructor() {
    // The template names its icon by string, so it has to be registered first; the key
    // barcodeOutline also answers to barcode-outline.
    addIcons({ barcodeOutline });
  }
}
