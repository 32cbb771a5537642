import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, chevronBack, closeCircleOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import {
  ApprovedGuardian,
  CheckInRecord,
  CheckoutRefusal,
  GenericCheckoutReply,
} from '../../models/attendance';
import { CardSerial } from '../../models/card';
import { Gate, Identifier, Organization } from '../../models/organization';
import { isServerErrorReply } from '../../models/server-error';
import { keepsInOutbox } from '../../services/outbox-keeps';
import { AttendanceService } from '../../services/attendance.service';
import { AudioService } from '../../services/audio.service';
import { FileSystemService } from '../../services/file-system.service';
import { LoadingService } from '../../services/loading.service';
import { PrinterService } from '../../services/printer.service';
import { CardQueue } from '../../services/scanner/card-queue';
import { injectCardReadingSession } from '../../services/scanner/card-reading-session';
import { SettingsService } from '../../services/settings.service';
import { injectSessionEnded } from '../../services/storage.service';
import {
  ApprovedGuardianPage,
  ChooserInputs,
  ChooserResult,
} from '../approved-guardian/approved-guardian.page';
import { CheckInBannerComponent } from './check-in-banner.component';
import { CheckInRowComponent } from './check-in-row.component';
import { DAY_LIST_LIMIT, keepNewest, namedCheckIn } from './latest-check-ins';
import { KeptCheckInRowComponent } from './kept-check-in-row.component';
import { KeptCheckIns, KioskPlace } from './kept-check-ins';
import { OutboxChipComponent } from './outbox-chip.component';
import { SentCheckInRows } from './sent-check-in-rows';
import { CheckInPhotos } from './check-in-photos';
import { KioskToasts } from './kiosk-toasts';
import { NewestCheckIns } from './newest-check-ins';
import { LineFeedback } from './line-feedback';
import { RecentCheckIns } from './recent-check-ins';
import { isRecord } from '../../models/json-record';

export const PICKUP_SENT = 'Pickup request has been sent';

/** The gate kiosk: reads cards, records them, answers, prints and lists the day's check-ins. */
@Component({
  selector: 'app-check-in',
  templateUrl: './check-in.page.html',
  styleUrl: './check-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Whether the kiosk is ready for the next card, for whoever watches the terminal from outside.
  host: { '[attr.data-reading]': 'reading()' },
  imports: [
    IonContent,
    IonList,
    IonFab,
    IonFabButton,
    IonIcon,
    TranslatePipe,
    CheckInBannerComponent,
    CheckInRowComponent,
    KeptCheckInRowComponent,
    OutboxChipComponent,
  ],
})
export class CheckInPage implements OnInit, OnDestroy {
  private readonly settings = inject(SettingsService);
  private readonly attendance = inject(AttendanceService);
  private readonly loading = inject(LoadingService);
  private readonly audio = inject(AudioService);
  private readonly printer = inject(PrinterService);
  private readonly files = inject(FileSystemService);
  private readonly photos = inject(CheckInPhotos);
  private readonly toasts = inject(KioskToasts);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  private readonly recent = inject(RecentCheckIns);
  private readonly lineFeedback = inject(LineFeedback);
  private readonly kept = inject(KeptCheckIns);

  /** The kiosk keeps reading while it handles a card: the cards behind it wait in line. */
  readonly session = injectCardReadingSession((serial) => this.queue.offer(serial), { continuous: true });
  readonly queue = new CardQueue(
    (serial) => this.handleCard(serial),
    () => void this.lineFeedback.tooManyCards(),
  );

  readonly selectedOrg = signal<Organization | undefined>(undefined);
  readonly gate = signal<Gate | undefined>(undefined);
  readonly latestCheckIns = signal<CheckInRecord[]>([]);
  private readonly sourcesArmed = signal(false);
  /** Both card sources are armed for this screen and no card is in hand: the next is taken at once. */
  readonly reading = computed(() => this.sourcesArmed() && !this.queue.busy());
  protected readonly zone = computed(() => this.selectedOrg()?.timezoneDatabaseName);
  private readonly place = computed<KioskPlace | undefined>(() => {
    const gateID = this.gate()?.gateID;
    const organizationID = this.selectedOrg()?.organizationID;
    return gateID === undefined || organizationID === undefined ? undefined : { gateID, organizationID };
  });
  /** Cards kept on the terminal at this gate, above its check-ins until they are sent. */
  readonly keptRows = this.kept.waitingAt(this.place);
  /** The list shows at most the day list's rows, the waiting ones on top included (the sheet has them all). */
  protected readonly shownKeptRows = computed(() => this.keptRows().slice(0, DAY_LIST_LIMIT));
  protected readonly shownCheckIns = computed(() =>
    this.latestCheckIns().slice(0, DAY_LIST_LIMIT - this.shownKeptRows().length),
  );
  private readonly sentRows = new SentCheckInRows({
    fetchWindow: () => this.newest.atGate(DAY_LIST_LIMIT),
    listed: () => this.latestCheckIns(),
    show: (list) => this.latestCheckIns.set(list),
    added: (record) => this.showPhoto(record),
  });
  private readonly stopSentRows = this.kept.onSentAt(
    this.place,
    (accessID) => void this.sentRows.sent(accessID),
  );

  private readonly newest = new NewestCheckIns({
    attendance: this.attendance,
    gate: () => this.gate(),
    list: this.latestCheckIns,
  });
  private backButtonHold: Subscription | undefined;
  private openSheet: HTMLIonModalElement | undefined;
  private started = false;
  private destroyed = false;

  /**
   * True once the store is wiped (a sign-out, a refused token): a card's call still on its way
   * then fails with the session, which is no failure to tell the gate about.
   */
  private readonly sessionEnded = injectSessionEnded();

  constructor() {
    addIcons({ chevronBack, checkmarkCircleOutline, closeCircleOutline });
  }

  ngOnInit(): void {
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  ionViewDidEnter(): void {
    // A back press never leaves the kiosk.
    this.backButtonHold?.unsubscribe();
    this.backButtonHold = this.platform.backButton.subscribeWithPriority(5, () => undefined);
  }

  ionViewWillLeave(): void {
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopSentRows();
    this.releaseBackButton();
    // Cards still waiting are dropped: whoever staffed the gate has left the kiosk.
    this.stopReading();
    void this.openSheet?.dismiss().catch(() => undefined);
  }

  /** Creation, each step waiting for the one before. */
  private async start(): Promise<void> {
    try {
      this.selectedOrg.set(await this.settings.getUserOrganization());
    } catch (error) {
      console.log('Error getting selected organization', error);
    }
    if (!(await this.checkGateSelected()) || this.destroyed) return;
    // The first kiosk of a run asks for the photos permission before it lists anyone.
    void this.files.askForPhotoAccess();
    await this.loadLatestCheckIns();
    if (this.destroyed) return;
    let cardSourceArmed = false;
    try {
      await this.session.subscribeToScanner();
      cardSourceArmed = true;
    } catch (error) {
      // A barcode scanner still works without the card reader, and so does printing.
      console.log('error starting the card reader', error);
    }
    if (this.destroyed) {
      void this.session.unsubscribeFromScanner().catch(() => undefined);
      return;
    }
    this.session.subscribeToKeyboardEvents();
    if (cardSourceArmed) this.markReading();
    void this.printer.initPrinter();
  }

  /** Without a gate the kiosk can't record anything: the gate picker takes over. */
  private async checkGateSelected(): Promise<boolean> {
    let gate: Gate | undefined;
    try {
      gate = await this.settings.getSelectedGate();
    } catch (error) {
      console.log('Error getting selected gate', error);
    }
    if (gate) {
      this.gate.set(gate);
      return true;
    }
    await this.openPickGate();
    return false;
  }

  async loadLatestCheckIns(): Promise<void> {
    const gate = this.gate();
    if (!gate) return;
    await this.loading.presentLoading();
    try {
      const records = await this.newest.atGate(DAY_LIST_LIMIT);
      this.latestCheckIns.set(await this.photos.withPhotos(keepNewest(records)));
    } catch (error) {
      console.log('Error loading latest checkins', error);
    }
    await this.loading.dismissLoading();
  }

  openPickGate(): Promise<boolean> {
    return this.nav.navigateRoot('pages/pick-gate');
  }

  /** One card from the line: a repeat of a check-in just recorded here is not sent again. */
  private async handleCard(serial: CardSerial): Promise<void> {
    const gateID = this.gate()?.gateID;
    if (gateID !== undefined && this.recent.isRepeat(gateID, serial)) {
      await this.lineFeedback.alreadyCheckedIn();
      return;
    }
    // Kept just now: a second entry would only be sent twice.
    if (gateID !== undefined && this.kept.isRepeat(gateID, serial)) {
      await this.kept.keptAgain();
      return;
    }
    await this.recordAttendance(serial);
  }

  /** The serial handler; the cards presented meanwhile wait until it is over. */
  async recordAttendance(serial: CardSerial): Promise<void> {
    const gate = this.gate();
    if (!gate) return;
    console.log('recording attendance', serial);
    const tappedAt = Date.now();
    await this.loading.presentLoading();
    let reply: GenericCheckoutReply;
    try {
      await this.newest.settled();
      reply = await this.attendance.genericCheckout(serial, gate.gateID, undefined, {
        keptWhenUnanswered: true,
      });
    } catch (failure) {
      const organizationID = this.selectedOrg()?.organizationID;
      // A call cut off by the session's end is no card to keep: nobody may send it now.
      if (!this.sessionEnded() && organizationID !== undefined && keepsInOutbox(failure)) {
        const dismissed = this.loading.dismissLoading();
        await this.kept.keep(serial, gate.gateID, organizationID, tappedAt, dismissed);
        return;
      }
      if (!this.sessionEnded()) void this.audio.play('error');
      await this.loading.dismissLoading();
      await this.recordingFailed(serial, failure);
      return;
    }
    await this.loading.dismissLoading();
    if (reply.pickup) {
      await this.attendanceSuccess(await this.toasts.translated(PICKUP_SENT));
    } else {
      this.recent.recorded(gate.gateID, serial);
      await this.attendanceSuccess(undefined, namedCheckIn(reply));
    }
  }

  /** A guardian check or a child choice is part of the card's handling: the line waits for it. */
  private async recordingFailed(serial: CardSerial, failure: unknown): Promise<void> {
    // A card read as the kiosk was being left, or whose session ended meanwhile: no chooser
    // follows it onto the next screen.
    if (this.destroyed || this.sessionEnded()) {
      console.log('error recording attendance', failure);
      if (this.sessionEnded()) this.stopReading();
      return;
    }
    const refusal = refusalOf(failure);
    if (refusal?.approvedGuardianCheckID != null) {
      await this.getApprovedGuardian(serial, refusal.approvedGuardianCheckID);
    } else if (Array.isArray(refusal?.guardians)) {
      // The children the server offers, as far as they can be read.
      const children = (refusal.guardians as unknown[]).filter(isRecord) as ApprovedGuardian[];
      await this.openApprovedGuardianChildModal(children, serial);
    } else {
      // A 406 that asks for nothing the kiosk knows ends like any other failure: next card.
      console.log('error recording attendance', failure);
    }
  }

  /** The child's card needs one of its approved guardians confirmed. */
  async getApprovedGuardian(serial: CardSerial, approvedGuardianCheckID: Identifier): Promise<void> {
    await this.loading.presentLoading();
    let guardians: ApprovedGuardian[];
    try {
      guardians = await this.attendance.getApprovedGuardian(serial);
    } catch (error) {
      await this.loading.dismissLoading();
      console.log('error loading approved guardian', error);
      return;
    }
    await this.loading.dismissLoading();
    await this.openApprovedGuardianModal(serial, approvedGuardianCheckID, guardians);
  }

  private async openApprovedGuardianModal(
    serial: CardSerial,
    approvedGuardianCheckID: Identifier,
    guardians: ApprovedGuardian[],
  ): Promise<void> {
    const chosen = await this.choose({ approvedGuardians: guardians, isDanger: true });
    if (chosen === null) return;
    if (chosen) await this.confirmApprovedGuardianCheck(serial, approvedGuardianCheckID, chosen);
    else await this.cancelled();
  }

  private async confirmApprovedGuardianCheck(
    serial: CardSerial,
    approvedGuardianCheckID: Identifier,
    guardian: ApprovedGuardian,
  ): Promise<void> {
    await this.loading.presentLoading();
    let approved: unknown;
    try {
      await this.newest.settled();
      approved = await this.attendance.approveGuardian(
        serial,
        approvedGuardianCheckID,
        guardian.approvedGuardianID,
      );
    } catch (error) {
      await this.loading.dismissLoading();
      console.log('error confirming guardian', error);
      return;
    }
    await this.loading.dismissLoading();
    const gateID = this.gate()?.gateID;
    if (gateID !== undefined) this.recent.recorded(gateID, serial);
    await this.attendanceSuccess(undefined, namedCheckIn(approved));
  }

  /** A guardian's card: the server needs to know which child it is for. */
  async openApprovedGuardianChildModal(children: ApprovedGuardian[], serial: CardSerial): Promise<void> {
    const chosen = await this.choose({
      approvedGuardians: children,
      headerText: 'Pick a Child',
      disableReader: true,
    });
    if (chosen === null) return;
    if (!chosen) {
      await this.cancelled();
      return;
    }
    const gate = this.gate();
    if (!gate) return;
    await this.loading.presentLoading();
    try {
      await this.attendance.genericCheckout(serial, gate.gateID, chosen.childID);
    } catch (error) {
      await this.loading.dismissLoading();
      console.log(error);
      return;
    }
    await this.loading.dismissLoading();
    await this.attendanceSuccess(await this.toasts.translated(PICKUP_SENT));
  }

  /**
   * Opens the chooser and waits for it to begin closing: the chosen entry, undefined after
   * "Cancel", or null when the sheet could not be shown (the sources are then armed again). A
   * kiosk that has been left by the time the guardian list or the sheet is ready shows nothing:
   * the sheet would open over the next screen, with the card reader armed for a kiosk that is gone.
   */
  private async choose(inputs: ChooserInputs): Promise<ApprovedGuardian | undefined | null> {
    if (this.destroyed) return null;
    // A chooser that reads cards takes both sources over while it is up; the cards already waiting
    // stay in the kiosk's line.
    const readsCards = !inputs.disableReader;
    if (readsCards) this.sourcesArmed.set(false);
    try {
      const sheet = await this.modals.create({
        component: ApprovedGuardianPage,
        componentProps: inputs,
        backdropDismiss: false,
        mode: 'ios',
        animated: false,
        cssClass: 'tarvo-modal modal-h-90',
        presentingElement: this.host.nativeElement,
        // The iOS look would let a swipe close the sheet; only its own buttons and cards may.
        canDismiss: async (_data: unknown, role?: string) => role !== 'gesture',
      });
      if (this.destroyed) {
        sheet.remove();
        return null;
      }
      this.openSheet = sheet;
      await sheet.present();
      const { data } = await sheet.onWillDismiss<ChooserResult>();
      this.openSheet = undefined;
      if (readsCards) this.rearm();
      return data?.selectedGuardian;
    } catch (error) {
      this.openSheet = undefined;
      console.log('error opening the chooser', error);
      this.rearm();
      return null;
    }
  }

  private async cancelled(): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.toasts.failure();
    } catch (error) {
      console.log('error showing the toast', error);
    }
  }

  /**
   * With a message (a pickup request) nothing is listed or printed. `accessID` is the check-in
   * that the server's reply named, when it named one. The card's handling is over once its toast
   * shows: the next card is taken while its row, receipt and photo follow.
   */
  async attendanceSuccess(message?: string, accessID?: Identifier): Promise<void> {
    if (message === undefined) this.newest.recorded(accessID);
    void this.audio.play('success');
    try {
      await this.toasts.success(message);
    } catch (error) {
      console.log('error showing the toast', error);
    }
    if (message === undefined) void this.loadNextCheckIn(accessID);
  }

  /** `accessID`: the check-in just recorded, when the server's reply named it. */
  async loadNextCheckIn(accessID?: Identifier): Promise<void> {
    const added = await this.newest.fetch(accessID);
    // Receipts come out in the order the cards were presented.
    for (const record of [...added].reverse()) this.printReceipt(record);
    for (const record of added) await this.showPhoto(record);
  }

  openOutbox(): void {
    void this.kept.openSheet(this.zone());
  }

  private printReceipt(record: CheckInRecord): void {
    void this.printer.printCheckInReceipt(
      record.childName,
      record.externalStudentID,
      record.grade,
      record.timestamp,
      this.gate()?.gateName ?? '',
      this.zone() ?? '',
    );
  }

  /** The row is already listed (with its initial); its photo replaces the initial once found. */
  private async showPhoto(record: CheckInRecord): Promise<void> {
    // Later cards may have pushed the row off the list already: its photo is not read then.
    if (!this.isListed(record.accessID)) return;
    const { photo } = await this.photos.withPhoto(record);
    this.latestCheckIns.update((rows) =>
      rows.map((row) => (row.accessID === record.accessID ? { ...row, photo } : row)),
    );
  }

  private isListed(accessID: Identifier): boolean {
    return this.latestCheckIns().some((row) => row.accessID === accessID);
  }

  /**
   * Takes the sources back after a chooser had them. The card source arms in the background; the
   * keyboard source at once.
   */
  private rearm(): void {
    if (this.destroyed) return;
    void this.session.subscribeToScanner().then(
      () => this.markReading(),
      (error: unknown) => console.log('error starting the card reader', error),
    );
    this.session.subscribeToKeyboardEvents();
  }

  /** The keyboard source alone (the card reader failed to arm) doesn't make the kiosk ready. */
  private markReading(): void {
    this.sourcesArmed.set(this.session.scannerActive && this.session.keyboardScannerActive);
  }

  private stopReading(): void {
    this.queue.close();
    this.sourcesArmed.set(false);
    void this.session
      .unsubscribeFromScanner()
      .catch((error: unknown) => console.log('error stopping the card reader', error));
    this.session.unsubscribeFromKeyboardEvents();
  }

  private releaseBackButton(): void {
    this.backButtonHold?.unsubscribe();
    this.backButtonHold = undefined;
  }
}

/** The body of a 406 reply to a recorded card, if that is what the failure is. */
function refusalOf(failure: unknown): CheckoutRefusal | undefined {
  if (!isServerErrorReply(failure) || failure.status !== 406) return undefined;
  return isRecord(failure.error) ? (failure.error as CheckoutRefusal) : undefined;
}
