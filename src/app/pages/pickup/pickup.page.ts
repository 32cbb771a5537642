import { formatDate, registerLocaleData } from '@angular/common';
import localeAr from '@angular/common/locales/ar';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  OnDestroy,
  WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { MenuButtonComponent } from '../../shell/menu-button/menu-button.component';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { isRecord } from '../../models/json-record';
import { Organization } from '../../models/organization';
import {
  ChildPickupGroup,
  DistinctValue,
  PickupIdList,
  PickupRequestRow,
  PickupStatus,
} from '../../models/pickup';
import { AudioService } from '../../services/audio.service';
import { dayjs, formatInZoneOrLocal, readableInstant } from '../../services/date-library';
import { FileSystemService } from '../../services/file-system.service';
import { FunctionsService } from '../../services/functions.service';
import { LanguageService } from '../../services/language.service';
import { LoadingService } from '../../services/loading.service';
import { PickupRequestService } from '../../services/pickup-request.service';
import { SettingsService } from '../../services/settings.service';
import { EVENTS, SseService } from '../../services/sse.service';
import { ListLoads } from './list-loads';
import {
  withAddedRequest,
  withAddedRequestOnce,
  withoutNamedGroup,
  withPhotoOfRequest,
} from './pending-list-edits';
import { PickupCardComponent } from './pickup-card.component';
import { PickupEmptyStateComponent } from './pickup-empty-state.component';
import { PickupFilterLineComponent } from './pickup-filter-line.component';
import { PickupFilterSheetComponent } from './pickup-filter-sheet.component';
import { PICKUP_ICON_MASKS } from './pickup-icons';

// The pending times use Angular's CLDR data; "ar-EG" falls back to "ar".
registerLocaleData(localeAr);

/** Locale of the pending list's times; a change of language restarts the app. */
export function pendingLocale(language: string): string {
  return language === 'ar' ? 'ar-EG' : 'en-US';
}

/** The zone if the platform knows it, else absent. */
export function usableTimeZone(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch {
    return undefined;
  }
}

/** How often the board looks whether the terminal's day has turned since its lists were loaded. */
export const DAY_CHECK_MS = 60_000;

/**
 * A reloaded list keeps the photos already on its cards while they are read again: otherwise every
 * reload (a completion, a change of segment, a pull) would turn each photo into its initial until
 * the reads are done.
 */
export function withPhotosKept(
  list: ChildPickupGroup[],
  shown: readonly ChildPickupGroup[] | undefined,
): ChildPickupGroup[] {
  const photos = new Map<ChildPickupGroup['childID'], ChildPickupGroup>();
  for (const group of shown ?? []) if (group.childImage !== undefined) photos.set(group.childID, group);
  if (photos.size === 0) return list;
  return list.map((group) => {
    const before = photos.get(group.childID);
    return group.childImage === undefined && before?.externalStudentID === group.externalStudentID
      ? { ...group, childImage: before.childImage }
      : group;
  });
}

const joined = (names: readonly string[]): string | undefined => (names.length ? names.join(',') : undefined);
const split = (names: string | null | undefined): string[] => (names ? names.split(',') : []);

/** The live board of the day's pickup requests, one card per child. */
@Component({
  selector: 'app-pickup',
  templateUrl: './pickup.page.html',
  styleUrl: './pickup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButtonComponent,
    IonTitle,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonModal,
    TranslatePipe,
    PickupCardComponent,
    PickupFilterSheetComponent,
    PickupFilterLineComponent,
    PickupEmptyStateComponent,
  ],
})
export class PickupPage implements AfterViewInit, OnDestroy {
  private readonly settings = inject(SettingsService);
  private readonly loading = inject(LoadingService);
  private readonly audio = inject(AudioService);
  private readonly files = inject(FileSystemService);
  private readonly functions = inject(FunctionsService);
  private readonly pickup = inject(PickupRequestService);
  private readonly sse = inject(SseService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly locale = pendingLocale(inject(LanguageService).languageUsed());

  readonly activeSegment = signal<PickupStatus>('pending');
  /** Absent until loaded. */
  readonly childPickupRequests = signal<ChildPickupGroup[] | undefined>(undefined);
  readonly approvedChildPickupRequests = signal<ChildPickupGroup[] | undefined>(undefined);
  readonly grades = signal<DistinctValue[]>([]);
  readonly classes = signal<DistinctValue[]>([]);
  readonly selectedGrade = signal<string[]>([]);
  readonly selectedClass = signal<string[]>([]);
  protected readonly filtered = computed(() => this.selectedGrade().length + this.selectedClass().length > 0);
  selectedOrg: Organization | undefined;

  /** Each list's loads, kept in order and in step with the live changes. */
  private readonly loads: Record<PickupStatus, ListLoads<ChildPickupGroup[]>> = {
    pending: new ListLoads(),
    approved: new ListLoads(),
  };
  private readonly subscriptions: Subscription[] = [];
  private started = false;
  private destroyed = false;
  /** The start of the terminal's day that the pending list shown was loaded for. */
  private listsDay: number | undefined;
  private dayCheck: ReturnType<typeof setInterval> | undefined;
  private dayReload: Promise<void> | undefined;
  /** The organisation whose zone `completedZone` was worked out for. */
  private zoneOf: Organization | undefined | null = null;
  private completedZone: string | undefined;

  protected readonly iconMasks = PICKUP_ICON_MASKS;

  /** Stable references, so the cards' inputs change only when their group does. */
  protected readonly pendingTime = (requestedOn: string): string => {
    const at = readableInstant(requestedOn);
    // The CLDR formatter throws for an invalid date, which would break the card mid-draw.
    return at ? formatDate(at.toDate(), 'hh:mm a', this.locale) : '';
  };
  protected readonly completedTime = (requestedOn: string): string => this.formatTimestamp(requestedOn);

  constructor() {
    addIcons({ settingsOutline });
  }

  ngAfterViewInit(): void {
    if (this.started) return;
    this.started = true;
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearInterval(this.dayCheck);
    this.unsubscribeFromAllUpdates();
    void this.sse.disconnect();
  }

  /** The lists' first load comes from the stream's first opening, not from here. */
  private async start(): Promise<void> {
    try {
      this.selectedOrg = await this.settings.getUserOrganization();
    } catch (error) {
      console.log('error reading the organization', error);
    }
    if (this.destroyed) return;
    await this.loadGrades();
    if (this.destroyed) return;
    await this.sse.connect();
    // Leaving the board disconnected already, which keeps a pending connect from making a stream.
    if (this.destroyed) return;
    this.subscribeToUpdates();
    this.dayCheck = setInterval(() => this.reloadOnNewDay(), DAY_CHECK_MS);
  }

  /**
   * A board left on overnight, or asleep with its screen dark, would show the day before as today
   * until its stream opens again: its pending cards as children still waiting, and the morning's
   * requests added to them. Once the day has turned, both lists are loaded for the new one. The
   * check runs every minute rather than at midnight, since timers stand still while the terminal
   * sleeps.
   */
  private reloadOnNewDay(): void {
    if (this.listsDay === undefined || this.dayReload) return;
    if (dayjs().startOf('day').valueOf() === this.listsDay) return;
    this.dayReload = this.doRefresh()
      .catch((error) => console.log('error loading pickup requests', error))
      .finally(() => (this.dayReload = undefined));
  }

  async loadGrades(): Promise<void> {
    await this.loading.presentLoading();
    try {
      this.grades.set(await this.functions.getDistinctValues('grade'));
      this.classes.set(await this.functions.getDistinctValues('className'));
      const [first] = await this.pickup.getWatchlist();
      this.selectedGrade.set(split(first?.grade));
      this.selectedClass.set(split(first?.className));
    } catch (error) {
      console.log('Error loading grades', error);
    }
    await this.loading.dismissLoading();
  }

  subscribeToUpdates(): void {
    this.subscriptions.push(
      this.sse.openSubject.subscribe((first) => void this.sseConnected(first)),
      this.pickup.pickupAddedSubject.subscribe((row) => void this.appendPickupRequest(row)),
      this.pickup.pickupApprovedSubject.subscribe((ids) => this.removeApprovedPickupRequest(ids)),
      this.pickup.pickupCancelledSubject.subscribe((ids) => this.removeApprovedPickupRequest(ids)),
    );
  }

  unsubscribeFromAllUpdates(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }

  async sseConnected(_firstOpening: boolean): Promise<void> {
    try {
      await this.doRefresh();
    } catch (error) {
      console.log('error loading pickup requests', error);
    }
  }

  async doRefresh(gesture?: RefresherCustomEvent): Promise<void> {
    try {
      await this.getAllPickupRequests('pending', false);
      await this.getAllPickupRequests('approved', false);
      this.redraw();
    } finally {
      await gesture?.target.complete();
    }
  }

  async getAllPickupRequests(status: PickupStatus, withOverlay: boolean): Promise<void> {
    const from = dayjs().startOf('day');
    const to = dayjs().endOf('day');
    const grade = joined(this.selectedGrade());
    const className = joined(this.selectedClass());
    if (withOverlay) await this.loading.presentLoading();
    const loads = this.loads[status];
    const load = loads.begin();
    try {
      let groups: ChildPickupGroup[];
      try {
        groups = await this.pickup.getAllPickupRequests(status, from, to, grade, className);
      } catch (error) {
        loads.failed();
        throw error;
      }
      const kept = loads.settle(load, groups);
      if (!kept) return;
      const shown = status === 'pending' ? this.childPickupRequests : this.approvedChildPickupRequests;
      shown.set(withPhotosKept(kept, shown()));
      if (status === 'pending') this.listsDay = from.valueOf();
      // The cards are drawn with initials at once; each photo takes a file read, and a long list
      // would otherwise keep the whole board blank until the last one.
      void this.addPhotos(shown, kept);
    } finally {
      // Paired with this load's own overlay: the overlay is shared, and an unpaired dismissal
      // would take it away from another load still waiting.
      if (withOverlay) await this.loading.dismissLoading();
    }
  }

  /** Puts the photos found into whatever list is shown by then: live changes may have replaced it. */
  private async addPhotos(
    shown: WritableSignal<ChildPickupGroup[] | undefined>,
    groups: readonly ChildPickupGroup[],
  ): Promise<void> {
    const images = await Promise.all(groups.map((group) => this.getChildImages(group.externalStudentID)));
    const found = new Map<ChildPickupGroup['childID'], string>();
    groups.forEach((group, i) => {
      const image = images[i];
      if (image !== undefined) found.set(group.childID, image);
    });
    const list = shown();
    if (found.size === 0 || !list || this.destroyed) return;
    shown.set(
      list.map((group) => {
        const image = found.get(group.childID);
        // The photo read now wins over one kept from before the reload: the file may have changed.
        return image === undefined || group.childImage === image ? group : { ...group, childImage: image };
      }),
    );
    this.redraw();
  }

  async getChildImages(externalStudentID: string): Promise<string | undefined> {
    return (await this.files.getImageAsBase64(externalStudentID))?.data;
  }

  async segmentChanged(value: PickupStatus): Promise<void> {
    this.activeSegment.set(value);
    const list = value === 'pending' ? this.childPickupRequests() : this.approvedChildPickupRequests();
    await this.getAllPickupRequests(value, !list || list.length === 0);
  }

  async approveChildPickupRequests(group: ChildPickupGroup): Promise<void> {
    await this.loading.presentLoading();
    try {
      await this.pickup.approveChildPickupRequests(group.pickupRequests);
    } catch (error) {
      await this.loading.dismissLoading();
      throw error;
    }
    this.getAllPickupRequests(this.activeSegment(), false).catch((error) =>
      console.log('error loading pickup requests', error),
    );
    await this.loading.dismissLoading();
  }

  /** Applies the sheet's choice to the stream's scope and to both lists. */
  async updateScope(withOverlay = true): Promise<void> {
    if (withOverlay) await this.loading.presentLoading();
    const grade = joined(this.selectedGrade());
    const className = joined(this.selectedClass());
    this.pickup.selectedGrade = grade;
    this.pickup.selectedClassName = className;
    try {
      // All three: a cancellation scope left on the old grades until the stream's next opening
      // would leave the card of a request withdrawn in the new grades on the board.
      await this.sse.setScope(EVENTS.PICKUP_ADDED, { grade, className });
      await this.sse.setScope(EVENTS.PICKUP_APPROVED, { grade, className });
      await this.sse.setScope(EVENTS.PICKUP_CANCELLED, { grade, className });
      await this.doRefresh();
    } catch (error) {
      console.log('Error updating scope', error);
    }
    if (withOverlay) await this.loading.dismissLoading();
  }

  /**
   * The request is added as its event comes, and its photo follows when read: a completion or
   * cancellation right behind it must find its card, and a slow read must not hold later events.
   */
  async appendPickupRequest(row: PickupRequestRow): Promise<void> {
    // An event's data is whatever JSON the server put in it.
    if (!isRecord(row)) return;
    if (dayjs(row.requestedOn).isBefore(dayjs().startOf('day'))) return;
    const photo: { image?: string } = {};
    // Also when no list is shown yet: the first one may be on its way, drawn up without this one.
    this.loads.pending.changed((reply) => withAddedRequestOnce(reply, row, photo.image));
    const list = this.childPickupRequests();
    if (list) {
      this.childPickupRequests.set(withAddedRequest(list, row, undefined));
      void this.audio.play('ping');
      this.redraw();
    }
    photo.image = await this.getChildImages(row.externalStudentID);
    const shown = this.childPickupRequests();
    if (photo.image === undefined || !shown || this.destroyed) return;
    const withPhoto = withPhotoOfRequest(shown, row.pickupRequestID, photo.image);
    if (withPhoto === shown) return;
    this.childPickupRequests.set(withPhoto);
    this.redraw();
  }

  /** Only the group whose first request is named goes; the completed list waits for its reload. */
  removeApprovedPickupRequest(ids: PickupIdList): void {
    if (!isRecord(ids) || !Array.isArray(ids.pickupRequestIDs)) return;
    const named: readonly unknown[] = ids.pickupRequestIDs;
    this.loads.pending.changed((reply) => withoutNamedGroup(reply, named));
    const list = this.childPickupRequests();
    if (!list) return;
    this.childPickupRequests.set(withoutNamedGroup(list, named));
    this.redraw();
  }

  /** The completed list's time: the organisation's wall clock, in the app's date locale. */
  formatTimestamp(requestedOn: string): string {
    if (this.zoneOf !== this.selectedOrg) {
      this.zoneOf = this.selectedOrg;
      this.completedZone = usableTimeZone(this.selectedOrg?.timezoneDatabaseName);
      if (!this.completedZone) {
        console.log('the organization has no usable time zone; completed times show the device time');
      }
    }
    return formatInZoneOrLocal(requestedOn, this.completedZone, 'h:mm a');
  }

  protected onSegmentChange(event: SegmentCustomEvent): void {
    const value = event.detail.value === 'approved' ? 'approved' : 'pending';
    this.segmentChanged(value).catch((error) => console.log('error loading pickup requests', error));
  }

  protected onPull(event: Event): void {
    this.doRefresh(event as RefresherCustomEvent).catch((error) =>
      console.log('error loading pickup requests', error),
    );
  }

  protected onApprove(group: ChildPickupGroup): void {
    this.approveChildPickupRequests(group).catch((error) =>
      console.log('error completing pickup requests', error),
    );
  }

  protected onSheetClosed(): void {
    void this.updateScope();
  }

  /** Live changes and full loads are drawn now rather than at the next routine check. */
  private redraw(): void {
    if (!this.destroyed) this.changeDetector.detectChanges();
  }
}
