import { WritableSignal } from '@angular/core';
import { CheckInRecord } from '../../models/attendance';
import { Gate, Identifier } from '../../models/organization';
import { AttendanceService } from '../../services/attendance.service';
import { DAY_LIST_LIMIT, PendingCheckIns, getTodayToFromDates } from './latest-check-ins';

/**
 * A card waits this long at most for the newest-check-in fetches still under way, so that each
 * fetch sees the check-in it was started for as the newest one.
 */
export const FETCH_WAIT_MS = 3000;

export interface NewestCheckInsSources {
  attendance: AttendanceService;
  gate: () => Gate | undefined;
  /** The kiosk's list, which the fetched check-ins are merged into. */
  list: WritableSignal<CheckInRecord[]>;
}

/**
 * The kiosk's fetches of the newest check-ins at its gate after each recorded card: each finds
 * the rows its cards added among the newest ones and merges them into the list.
 */
export class NewestCheckIns {
  private readonly pending = new PendingCheckIns();
  private readonly fetches = new Set<Promise<void>>();

  constructor(private readonly sources: NewestCheckInsSources) {}

  /** A card was recorded; `accessID` is its check-in, when the server's reply named it. */
  recorded(accessID?: Identifier): void {
    this.pending.recorded(accessID);
  }

  /** Fetches the newest check-ins and merges them into the list; gives back the rows it added. */
  fetch(accessID?: Identifier): Promise<CheckInRecord[]> {
    const answered = this.fetchAndMerge(accessID);
    // Cards wait for the answer and the merge, not for the photos.
    const settled = answered.then(
      () => undefined,
      () => undefined,
    );
    this.fetches.add(settled);
    void settled.then(() => this.fetches.delete(settled));
    return answered;
  }

  /** Waits, a while at most, for the fetches still under way. */
  async settled(): Promise<void> {
    if (this.fetches.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, FETCH_WAIT_MS)));
    await Promise.race([Promise.allSettled([...this.fetches]), bound]);
    clearTimeout(timer);
  }

  /** The newest `limit` check-ins of the device's day at the gate, newest first. */
  atGate(limit: number): Promise<CheckInRecord[]> {
    const gate = this.sources.gate();
    if (!gate) return Promise.resolve([]);
    const { from, to } = getTodayToFromDates();
    return this.sources.attendance.getLatestCheckInsByAdmin(gate.gateID, from, to, limit, 0);
  }

  private async fetchAndMerge(accessID?: Identifier): Promise<CheckInRecord[]> {
    const { list } = this.sources;
    if (!this.sources.gate()) return [];
    let window: CheckInRecord[];
    try {
      window = await this.atGate(this.pending.windowSize());
      if (window.length === 0) throw new Error('no check-in at this gate today');
    } catch (error) {
      this.pending.giveUp(accessID);
      console.log('Error loading latest checkins', error);
      return [];
    }
    const first = this.pending.take(list(), window);
    // What this window settled is shown now: another fetch may merge into the list while the
    // day list below is on its way, and it no longer looks for these.
    if (first.added.length > 0) list.set(first.list);
    const sought = [...this.pending.missing];
    if (sought.length === 0) return first.added;
    // Another card or another terminal at this gate recorded after this one: theirs came first.
    const wider = await this.widerWindow();
    const again = this.pending.take(list(), wider);
    this.pending.forget(sought);
    if (again.added.length > 0) list.set(again.list);
    const found = new Set([...first.added, ...again.added].map((record) => record.accessID));
    return list().filter((row) => found.has(row.accessID));
  }

  /** The whole day list's worth of the newest check-ins; none when the fetch fails. */
  private async widerWindow(): Promise<CheckInRecord[]> {
    try {
      return await this.atGate(DAY_LIST_LIMIT);
    } catch (error) {
      console.log('Error loading latest checkins', error);
      return [];
    }
  }
}
