import { ChangeDetectionStrategy, Component, Input, OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { MenuButtonComponent } from '../../shell/menu-button/menu-button.component';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { RadioGroupCustomEvent } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { ApprovedGuardian } from '../../models/attendance';
import { CardSerial } from '../../models/card';
import { AudioService } from '../../services/audio.service';
import { ErrorHandlerService } from '../../services/error-handler.service';
import { injectCardReadingSession } from '../../services/scanner/card-reading-session';
import { TranslationHelper } from '../../services/translation-helper.service';

export const DEFAULT_HEADER = 'Pick a Guardian';
export const MUST_SELECT = 'You must select to proceed';
/**
 * The most entries the chooser draws. Each radio that joins the group has the group look at every
 * radio already in it, so a list of thousands (a server listing far more than one family) would
 * hold the kiosk for minutes before the sheet appeared. A guardian's own card still chooses from
 * the whole list.
 */
export const CHOOSER_LIMIT = 100;

/** What the opener passes to the chooser. */
export interface ChooserInputs {
  approvedGuardians: ApprovedGuardian[];
  isDanger?: boolean;
  /** Translation key of the heading. */
  headerText?: string;
  /** No card reading and no hold on the back button. */
  disableReader?: boolean;
}

/** What the chooser gives back: the chosen entry, or nothing after "Cancel". */
export interface ChooserResult {
  selectedGuardian?: ApprovedGuardian;
}

/** The entry's name line: `fullName` for children, `guardianName` for guardians. */
export function entryName(entry: ApprovedGuardian): string {
  return entry.fullName || entry.guardianName || '';
}

/** The entry's identifier: the student's school ID, or the guardian's national ID. */
export function entryID(entry: ApprovedGuardian): string {
  return entry.externalStudentID || entry.guardianNationalID || '';
}

/**
 * The first entry whose own card has exactly this serial. An empty read (a lone "Enter" from the
 * scanner) is no card, and never stands for a guardian listed without one.
 */
export function entryWithCard(
  entries: readonly ApprovedGuardian[],
  serial: CardSerial,
): ApprovedGuardian | undefined {
  if (serial === '') return undefined;
  return entries.find((entry) => entry.peripheralSerial === serial);
}

/**
 * Chooses a guardian (or a child) from a list, by its radio button or by the guardian's own card.
 * Opened as a sheet by the check-in screen; entered through its route it has nothing to offer.
 */
@Component({
  selector: 'app-approved-guardian',
  templateUrl: './approved-guardian.page.html',
  styleUrl: './approved-guardian.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.danger]': 'isDanger' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButtonComponent,
    IonTitle,
    IonContent,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonButton,
    TranslatePipe,
  ],
})
export class ApprovedGuardianPage implements OnDestroy {
  // Plain inputs: the sheet's parameters are assigned to the instance before its first drawing.
  @Input() approvedGuardians: ApprovedGuardian[] | undefined;
  @Input() isDanger = false;
  @Input() headerText = DEFAULT_HEADER;
  @Input() disableReader = false;

  private readonly audio = inject(AudioService);
  private readonly errorHandler = inject(ErrorHandlerService);
  private readonly translation = inject(TranslationHelper);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  /** The sheet this screen is shown in; absent when it was entered through its route. */
  private readonly sheet = inject(IonModalToken, { optional: true });

  readonly session = injectCardReadingSession((serial) => this.selectGuardian(serial), {
    logLines: false,
  });
  readonly selectedGuardian = signal<ApprovedGuardian | undefined>(undefined);
  protected readonly inSheet = this.sheet !== null;
  protected readonly entryName = entryName;
  protected readonly entryID = entryID;

  private backButtonHold: Subscription | undefined;
  private closing = false;
  private drawnFrom: ApprovedGuardian[] | undefined;
  private drawn: ApprovedGuardian[] = [];

  /** The entries drawn, in the order given. */
  get entries(): ApprovedGuardian[] {
    const all = this.approvedGuardians ?? [];
    if (this.drawnFrom !== all) {
      this.drawnFrom = all;
      this.drawn = all.slice(0, CHOOSER_LIMIT);
    }
    return this.drawn;
  }

  get heading(): string {
    return this.headerText || DEFAULT_HEADER;
  }

  async ionViewDidEnter(): Promise<void> {
    if (!this.inSheet || this.disableReader || this.closing) return;
    try {
      await this.session.subscribeToScanner();
    } catch (error) {
      console.error('error starting the card reader', error);
      return;
    }
    if (this.closing) return;
    this.session.subscribeToKeyboardEvents();
    // While the chooser listens, a back press does nothing.
    this.backButtonHold = this.platform.backButton.subscribeWithPriority(6, () => undefined);
  }

  ionViewWillLeave(): void {
    this.stopReading();
  }

  ngOnDestroy(): void {
    this.stopReading();
  }

  protected chosen(event: RadioGroupCustomEvent<ApprovedGuardian | undefined>): void {
    this.selectedGuardian.set(event.detail.value ?? undefined);
  }

  async confirmGuardian(): Promise<void> {
    const selectedGuardian = this.selectedGuardian();
    if (selectedGuardian) await this.dismiss({ selectedGuardian });
    else await this.presentError();
  }

  async presentError(): Promise<void> {
    void this.audio.play('error');
    let message = MUST_SELECT;
    try {
      message = await this.translation.getTranslation(MUST_SELECT);
    } catch (error) {
      console.log('error translating', MUST_SELECT, error);
    }
    await this.errorHandler.presentError(message);
  }

  /** Closes the sheet; the card sources stop in the background. */
  async dismiss(result: ChooserResult = {}): Promise<void> {
    this.closing = true;
    void this.session
      .stopScanner()
      .catch((error: unknown) => console.error('error stopping the card reader', error));
    await this.sheet?.dismiss(result);
  }

  /** The serial handler: a guardian's own card chooses that guardian at once. */
  async selectGuardian(serial: CardSerial): Promise<void> {
    try {
      const match = entryWithCard(this.approvedGuardians ?? [], serial);
      if (match) {
        this.selectedGuardian.set(match);
        await this.confirmGuardian();
        return;
      }
      await this.errorHandler.showInvalidCardToast();
      await this.audio.play('error');
      if (this.closing) return;
      await this.session.subscribeToScanner();
      if (this.closing) return;
      this.session.subscribeToKeyboardEvents();
    } catch (error) {
      console.error('error selecting guardian', error);
    }
  }

  protected leave(): Promise<boolean> {
    return this.nav.navigateRoot('pages');
  }

  private stopReading(): void {
    this.closing = true;
    void this.session
      .unsubscribeFromScanner()
      .catch((error: unknown) => console.error('error stopping the card reader', error));
    this.session.unsubscribeFromKeyboardEvents();
    this.backButtonHold?.unsubscribe();
    this.backButtonHold = undefined;
  }
}
