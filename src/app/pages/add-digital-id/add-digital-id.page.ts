import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { MenuButtonComponent } from '../../shell/menu-button/menu-button.component';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { AlertButton, RadioGroupChangeEventDetail, ToggleChangeEventDetail } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { CardSerial } from '../../models/card';
import { HardwareType, PeripheralRegistration } from '../../models/peripheral';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { LoadingService } from '../../services/loading.service';
import { PeripheralsService } from '../../services/peripherals.service';
import { PrinterService } from '../../services/printer.service';
import { injectCardReadingSession } from '../../services/scanner/card-reading-session';
import { endedTheSession } from '../../services/session-end.service';
import { injectSessionEnded } from '../../services/storage.service';
import { AddDigitalIdFormPage, DigitalIdFormResult } from '../add-digital-id-form/add-digital-id-form.page';
import { NfcTopSection } from './nfc-top-section.component';
import { ScanBarcodeSection } from './scan-barcode-section.component';

/**
 * Above every handler of the framework (overlays 100, the side menu 99): while a question that
 * decides what is armed next is open, the back button does nothing at all, so the question can
 * only end through one of its buttons and the screen never goes back with it unanswered.
 */
export const QUESTION_BACK_BUTTON_PRIORITY = 101;

const CARD: HardwareType = 1;
const WRISTBAND: HardwareType = 2;
const CONFIRM = 'confirm';

/** The overlay this screen has open, so that leaving the screen can take it away. */
interface OpenOverlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Registers a new card or wristband with the selected organisation: the accessory is tapped on
 * the reader (or its barcode scanned), confirmed or given an external ID in the form, registered,
 * and its pairing code shown and printed. One registration at a time: the first serial stops both
 * sources, and exactly one source is armed again once the admin has seen the outcome.
 */
@Component({
  selector: 'app-add-digital-id',
  templateUrl: './add-digital-id.page.html',
  styleUrl: './add-digital-id.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButtonComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonToggle,
    IonFooter,
    IonButton,
    NfcTopSection,
    ScanBarcodeSection,
    TranslatePipe,
  ],
})
export class AddDigitalIdPage implements OnInit, OnDestroy {
  private readonly peripherals = inject(PeripheralsService);
  private readonly printer = inject(PrinterService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ErrorHandlerService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);

  readonly session = injectCardReadingSession((serial) => this.handleSerial(serial));

  readonly hardwareType = signal<HardwareType>(CARD);
  readonly autoGenerateExternalID = signal(true);
  readonly scanBarcode = signal(false);

  protected readonly CARD = CARD;
  protected readonly WRISTBAND = WRISTBAND;
  protected readonly autoGenerateLabel = 'Auto Generate Pairing Code ';

  /** From a taken serial until the admin has seen its outcome. */
  private handling = false;
  private destroyed = false;
  /** "Does your card have a barcode?" is up: a second tap on its button asks nothing more. */
  private askingForBarcode = false;
  private readonly openOverlays = new Set<OpenOverlay>();

  /**
   * True once the store is wiped (a sign-out, a refused token): a registration still on its way
   * then fails with the session, and its admin is gone, though the screen may not be yet.
   */
  private readonly sessionEnded = injectSessionEnded();

  constructor() {
    addIcons({ closeCircleOutline });
  }

  ngOnInit(): void {
    // A screen whose card source can't be armed still works in barcode mode.
    void this.armCardSources();
    void this.printer.initPrinter().catch((error) => console.log('error preparing the printer', error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    void this.session
      .unsubscribeFromScanner()
      .catch((error) => console.log('error stopping the card reader', error));
    this.session.unsubscribeFromKeyboardEvents();
    for (const overlay of this.openOverlays) void overlay.dismiss().catch(() => undefined);
  }

  protected setHardwareType(event: CustomEvent<RadioGroupChangeEventDetail>): void {
    this.hardwareType.set(event.detail.value === WRISTBAND ? WRISTBAND : CARD);
  }

  protected setAutoGenerateExternalID(event: CustomEvent<ToggleChangeEventDetail>): void {
    this.autoGenerateExternalID.set(event.detail.checked);
  }

  async handleSerial(serial: CardSerial): Promise<void> {
    // A card taken as the screen was being left: nothing is asked over whatever comes next.
    if (this.destroyed) return;
    this.handling = true;
    try {
      if (this.autoGenerateExternalID()) await this.confirmAlert(serial);
      else await this.openModal(serial);
    } catch (error) {
      // Neither the confirmation nor the form could be shown: wait for the next card instead.
      console.log('error handling serial', error);
      this.rearmByMode();
    }
  }

  async confirmAlert(serial: CardSerial): Promise<void> {
    const type = this.hardwareType() === CARD ? 'Card' : 'Wristabnd';
    const { role } = await this.ask(`Are you sure you want to register a ${type} with serial ${serial}?`, [
      { text: 'Yes', role: CONFIRM },
      { text: 'No', role: 'cancel' },
    ]);
    if (role === CONFIRM) await this.registerPeripherals({ serial, externalID: '' });
    else this.rearmByMode();
  }

  async openModal(serial: CardSerial): Promise<void> {
    const modal = await this.modals.create({
      component: AddDigitalIdFormPage,
      componentProps: {
        serial,
        hardwareType: this.hardwareType(),
        autoGenerateExternalID: this.autoGenerateExternalID(),
      },
      cssClass: 'tarvo-modal modal-h-90',
      animated: false,
      backdropDismiss: false,
    });
    if (this.destroyed) {
      discard(modal);
      return;
    }
    this.openOverlays.add(modal);
    await modal.present();
    const { data } = await modal.onWillDismiss<DigitalIdFormResult>();
    this.openOverlays.delete(modal);
    if (data) await this.registerPeripherals({ serial: data.serial, externalID: data.externalID });
    else this.rearmByMode();
  }

  async registerPeripherals(registration: PeripheralRegistration): Promise<void> {
    await this.loading.presentLoading();
    let failed = false;
    try {
      registration.hardwareType = this.hardwareType();
      const registered = await this.peripherals.registerPeripheral(registration);
      await this.loading.dismissLoading();
      // A reply that comes after the screen was left (a sign-out, a session the server ended) is
      // for an admin who is gone: nothing of it is shown or printed over whatever is there now.
      if (this.destroyed) return;
      const pairingCode = registered.externalID;
      void this.printer.printNewDigitalIDReceipt(pairingCode);
      this.toasts
        .presentToast('success', 'Digital ID Registered Successfully', 3000, true, 'top', 'smallToast')
        .catch((error) => console.log('error showing the registration toast', error));
      await this.showRegistered(pairingCode);
    } catch (error) {
      failed = true;
      await this.loading.dismissLoading();
      console.log('error registering peripheral', error);
      if (endedTheSession(error) || this.sessionEnded()) return;
    }
    this.rearmByMode();
    if (!failed || this.destroyed) return;
    // The server's own words are for the log: the admin only needs to see that it didn't work.
    await this.toasts
      .presentToast('danger', '', 3000, true, 'top', undefined, { icon: 'close-circle-outline' })
      .catch((error) => console.log('error showing the failure toast', error));
  }

  async noNfcAvailable(): Promise<void> {
    // A quick double tap would stack the question twice, and a "No" to the second after a "Yes" to
    // the first would stop the keyboard with the barcode banner still up.
    if (this.askingForBarcode) return;
    this.askingForBarcode = true;
    let role: string | undefined;
    try {
      ({ role } = await this.ask('Does your card have a barcode?', [
        { text: 'Yes', role: CONFIRM },
        { text: 'No', role: 'cancel' },
      ]));
    } finally {
      this.askingForBarcode = false;
    }
    if (this.destroyed) return;
    if (role === CONFIRM) {
      this.scanBarcode.set(true);
      // The card source is left as it is: until the next serial, either source may deliver it.
      if (!this.session.keyboardScannerActive) this.session.subscribeToKeyboardEvents();
      return;
    }
    this.session.unsubscribeFromKeyboardEvents();
    await this.showErrorAlert('Sorry!', 'A card or wristband with a barcode or NFC is required.');
  }

  nfcAvailable(): void {
    this.session.unsubscribeFromKeyboardEvents();
    this.scanBarcode.set(false);
    // After an outcome in barcode mode only the keyboard was armed again; without this the
    // screen would wait for a card with no source listening.
    if (!this.session.scannerActive && !this.handling) void this.armCardSources();
  }

  async showErrorAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    if (this.destroyed) {
      discard(alert);
      return;
    }
    this.openOverlays.add(alert);
    await alert.present();
    await alert.onDidDismiss();
    this.openOverlays.delete(alert);
  }

  /** The pairing code stays on screen until "OK", however often it is printed again. */
  private async showRegistered(pairingCode: string): Promise<void> {
    await this.ask(
      `Pairing Code: ${pairingCode}`,
      [
        { text: 'OK', role: CONFIRM },
        {
          text: 'Print Again',
          handler: () => {
            void this.printer.printNewDigitalIDReceipt(pairingCode);
            return false;
          },
        },
      ],
      'Digital ID Registered',
    );
  }

  /** An alert that ends only through its buttons; resolves once it has closed. */
  private async ask(
    message: string,
    buttons: AlertButton[],
    header?: string,
  ): Promise<{ role: string | undefined }> {
    const alert = await this.alerts.create({ header, message, buttons, backdropDismiss: false });
    // Left while the alert was being made: it would come up over the next screen, and stay there.
    if (this.destroyed) {
      discard(alert);
      return { role: undefined };
    }
    const hold = this.platform.backButton.subscribeWithPriority(QUESTION_BACK_BUTTON_PRIORITY, () => {
      // Swallowed: see QUESTION_BACK_BUTTON_PRIORITY.
    });
    this.openOverlays.add(alert);
    try {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return { role };
    } finally {
      this.openOverlays.delete(alert);
      hold.unsubscribe();
    }
  }

  /** Arms exactly one source for the next serial: the keyboard in barcode mode, else the card source. */
  private rearmByMode(): void {
    this.handling = false;
    if (this.destroyed) return;
    if (this.scanBarcode()) this.session.subscribeToKeyboardEvents();
    else void this.armCardSources();
  }

  private async armCardSources(): Promise<void> {
    try {
      await this.session.subscribeToScanner();
    } catch (error) {
      console.log('error subscribing to scanner', error);
    }
  }
}

/** An overlay made for a screen that is gone by the time it is ready: it is never shown. */
function discard(overlay: OpenOverlay): void {
  if (overlay instanceof HTMLElement) overlay.remove();
  else void overlay.dismiss().catch(() => undefined);
}
