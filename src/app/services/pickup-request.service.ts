import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import {
  ChildPickupGroup,
  PickupIdList,
  PickupRequestEntry,
  PickupRequestRow,
  PickupStatus,
  ScopeFilter,
  WatchlistEntry,
} from '../models/pickup';
import { dayjs } from './date-library';
import { CampusApiService } from './http/campus-api.service';
import { buildQuery, encodeQueryValue } from './http/query';
import { SettingsService } from './settings.service';
import { EVENTS, SseService, openRetryDelay } from './sse.service';

/**
 * The board has not applied a filter since the run started, the last sign-out or the last change of
 * school: the watchlist scopes the stream.
 */
export const NOT_CHOSEN_YET: unique symbol = Symbol('not chosen yet');
export type ScopeChoice = string | undefined | typeof NOT_CHOSEN_YET;

export type Instant = dayjs.Dayjs | Date | number;

/**
 * A local wall-clock time as the server reads day bounds. Written with the English locale so
 * that the digits stay Western whatever language the app is in.
 */
export function timeText(instant: Instant): string {
  return dayjs(instant).locale('en').format('YYYY-MM-DD HH:mm:ss');
}

export function toPickupRequestEntry(row: PickupRequestRow): PickupRequestEntry {
  return {
    pickupRequestID: row.pickupRequestID,
    approvedGuardianID: row.approvedGuardianID,
    guardianName: row.guardianName,
    gateID: row.gateID,
    gateName: row.gateName,
    requestedOn: row.requestedOn,
    parentNote: row.parentNote,
  };
}

/** One step of the grouping: a new child opens a group, a known child gets one more entry. */
export function pickupRequestReducer(
  groups: Map<PickupRequestRow['childID'], ChildPickupGroup>,
  row: PickupRequestRow,
): Map<PickupRequestRow['childID'], ChildPickupGroup> {
  const group = groups.get(row.childID);
  if (group) {
    group.pickupRequests.push(toPickupRequestEntry(row));
  } else {
    groups.set(row.childID, {
      childID: row.childID,
      fullName: row.fullName,
      grade: row.grade,
      externalStudentID: row.externalStudentID,
      childImage: undefined,
      pickupRequests: [toPickupRequestEntry(row)],
    });
  }
  return groups;
}

/** Groups the rows by child, children in the order they first appear; nothing is sorted. */
export function parsePickupRequest(rows: readonly PickupRequestRow[]): ChildPickupGroup[] {
  return [...rows.reduce(pickupRequestReducer, new Map()).values()];
}

function present(value: string | undefined | null): value is string {
  return value !== undefined && value !== null && value !== '';
}

/** The day's pickup requests, their completion, the watchlist and the live pickup channels. */
@Injectable({ providedIn: 'root' })
export class PickupRequestService {
  private readonly api = inject(CampusApiService);
  private readonly settings = inject(SettingsService);
  private readonly sse = inject(SseService);

  readonly pickupAddedSubject = new Subject<PickupRequestRow>();
  readonly pickupApprovedSubject = new Subject<PickupIdList>();
  readonly pickupCancelledSubject = new Subject<PickupIdList>();

  /**
   * The filter the board applied last, joined by ","; kept across visits of the board, not past a
   * sign-out or a change of school: the grades and classes were chosen by that admin at that school.
   */
  selectedGrade: ScopeChoice = NOT_CHOSEN_YET;
  selectedClassName: ScopeChoice = NOT_CHOSEN_YET;

  /** Openings of the stream so far; a retry belongs to the latest one only. */
  private openings = 0;

  constructor() {
    // Subscribed before any board is, so on every opening the scope requests go out first.
    this.sse.openSubject.subscribe((firstOpening) => void this.streamOpened(firstOpening));
    this.settings.organizationChanged.subscribe(() => {
      this.selectedGrade = NOT_CHOSEN_YET;
      this.selectedClassName = NOT_CHOSEN_YET;
    });
  }

  async getAllPickupRequests(
    status: PickupStatus,
    from?: Instant,
    to?: Instant,
    grade?: string,
    className?: string,
  ): Promise<ChildPickupGroup[]> {
    let path = `organization/pickup-request?status=${status}`;
    if (from !== undefined) path += `&from=${encodeURI(timeText(from))}`;
    if (to !== undefined) path += `&to=${encodeURI(timeText(to))}`;
    if (present(grade)) path += `&grade=${encodeQueryValue(grade, true)}`;
    if (present(className)) path += `&className=${encodeQueryValue(className, true)}`;
    const rows = await this.api.get<PickupRequestRow[]>(path, { expect: 'list' });
    return parsePickupRequest(rows);
  }

  approveChildPickupRequests(entries: readonly PickupRequestEntry[]): Promise<unknown> {
    const body: PickupIdList = { pickupRequestIDs: entries.map((entry) => entry.pickupRequestID) };
    return this.api.put<unknown>('organization/pickup-request/complete/', body);
  }

  async getWatchlist(): Promise<WatchlistEntry[]> {
    const organization = await this.settings.getUserOrganization();
    if (!organization) throw new Error('no organisation is selected');
    return this.api.get<WatchlistEntry[]>(
      `organization/watchlist${buildQuery([
        ['mine', true],
        ['organizationID', organization.organizationID],
      ])}`,
      { expect: 'list' },
    );
  }

  /**
   * Sets the three scopes on every opening and, on a stream's first opening, attaches the three
   * events to that very stream. A step that fails is tried again after a pause: a board whose
   * first opening failed would otherwise hear nothing for the rest of the stream's life, so its
   * events are attached at once, heard under whatever scope the server holds until the retry
   * sets this one.
   */
  private async streamOpened(firstOpening: boolean): Promise<void> {
    const opened = this.sse.currentStream;
    const opening = ++this.openings;
    // A stream closed or replaced meanwhile was left: the admin and school in use now may be
    // others, and the newer stream scopes and attaches itself on its own opening.
    const sameStream = () => this.sse.currentStream === opened;
    // A later opening of the same stream sets the scopes itself.
    const latest = () => sameStream() && this.openings === opening;
    let toAttach = firstOpening && opened !== undefined;
    const attachOnce = () => {
      if (toAttach && sameStream()) this.attachEvents();
      toAttach = false;
    };
    for (let failures = 0; ;) {
      try {
        await this.setScopes(latest);
        attachOnce();
        return;
      } catch (error) {
        console.log('error setting the pickup event scopes', error);
      }
      attachOnce();
      if (!latest()) return;
      failures++;
      await new Promise((resume) => setTimeout(resume, openRetryDelay(failures)));
      if (!latest()) return;
    }
  }

  /** The three scopes, one after another; stops when the opening is no longer the current one. */
  private async setScopes(current: () => boolean): Promise<void> {
    const fromWatchlist = this.chosen() ? undefined : await this.watchlistFilter();
    for (const eventName of [EVENTS.PICKUP_ADDED, EVENTS.PICKUP_APPROVED, EVENTS.PICKUP_CANCELLED]) {
      if (!current()) return;
      // The board may apply its filter while this waits for the watchlist or a scope reply: the
      // choice read now, not the one of the opening, so that a late request does not undo it.
      const filter = this.chosen() ? this.chosenFilter() : (fromWatchlist ?? (await this.watchlistFilter()));
      await this.sse.setScope(eventName, filter);
    }
  }

  private attachEvents(): void {
    this.sse.attach(EVENTS.PICKUP_ADDED, this.pickupAddedSubject);
    this.sse.attach(EVENTS.PICKUP_APPROVED, this.pickupApprovedSubject);
    this.sse.attach(EVENTS.PICKUP_CANCELLED, this.pickupCancelledSubject);
  }

  /** Whether the board has applied its filter since the run started or the school last changed. */
  private chosen(): boolean {
    return this.selectedGrade !== NOT_CHOSEN_YET || this.selectedClassName !== NOT_CHOSEN_YET;
  }

  private chosenFilter(): ScopeFilter {
    return {
      grade: this.selectedGrade === NOT_CHOSEN_YET ? undefined : this.selectedGrade,
      className: this.selectedClassName === NOT_CHOSEN_YET ? undefined : this.selectedClassName,
    };
  }

  /** An empty watchlist restricts nothing, as the board starts with no choice then. */
  private async watchlistFilter(): Promise<ScopeFilter> {
    const [first] = await this.getWatchlist();
    return { grade: first?.grade, className: first?.className };
  }
}
