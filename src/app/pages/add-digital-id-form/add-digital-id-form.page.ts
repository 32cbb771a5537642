import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { CardSerial } from '../../models/card';
import { HardwareType } from '../../models/peripheral';

/** Above the screen's own handlers, below the framework's overlays and the side menu. */
export const FORM_BACK_BUTTON_PRIORITY = 12;

/** What "Register" hands back to the screen that opened the form. */
export interface DigitalIdFormResult {
  serial: CardSerial;
  externalID: string;
}

/**
 * The registration form, opened as a sheet when the admin gives the pairing code: it shows the
 * presented serial and takes the external ID printed on the accessory. Nothing is validated here;
 * the server has the last word.
 */
@Component({
  selector: 'app-add-digital-id-form',
  templateUrl: './add-digital-id-form.page.html',
  // A serial can be long and has no space to break at: it wraps beside its label rather than
  // pushing the label out of the row and running off the sheet.
  styles: `
    ion-label {
      flex: none;
      white-space: nowrap;
    }
    .serial {
      flex: 1 1 0;
      min-width: 0;
      overflow-wrap: anywhere;
      text-align: end;
    }
  `,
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
    IonNote,
    IonInput,
    IonFooter,
    TranslatePipe,
  ],
})
export class AddDigitalIdFormPage implements OnInit, OnDestroy {
  // Handed over by the opener as the sheet's properties.
  @Input() hardwareType: HardwareType = 1;
  @Input() serial: CardSerial = '';
  @Input() autoGenerateExternalID = false;

  readonly externalID = signal('');

  private readonly sheet = inject(IonModalToken, { optional: true });
  private readonly platform = inject(Platform);
  private backButtonHold: Subscription | undefined;

  ngOnInit(): void {
    this.backButtonHold = this.platform.backButton.subscribeWithPriority(FORM_BACK_BUTTON_PRIORITY, () => {
      void this.close(undefined);
    });
    void this.sheet?.onWillDismiss().then(() => this.releaseBackButton());
  }

  ngOnDestroy(): void {
    this.releaseBackButton();
  }

  protected typed(event: CustomEvent<{ value?: string | null }>): void {
    this.externalID.set(event.detail.value ?? '');
  }

  cancel(): Promise<void> {
    return this.close(undefined);
  }

  register(): Promise<void> {
    return this.close({ serial: this.serial, externalID: this.externalID() });
  }

  private async close(result: DigitalIdFormResult | undefined): Promise<void> {
    this.releaseBackButton();
    try {
      if (!this.sheet) throw new Error('the form was not opened as a sheet');
      await this.sheet.dismiss(result);
    } catch (error) {
      console.log('error closing the digital ID form', error);
    }
  }

  private releaseBackButton(): void {
    this.backButtonHold?.unsubscribe();
    this.backButtonHold = undefined;
  }
}
