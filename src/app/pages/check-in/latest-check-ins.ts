import { CheckInRecord } from '../../models/attendance';
import { Identifier } from '../../models/organization';
import { dayjs, formatInZoneOrLocal } from '../../services/date-library';

export { namedCheckIn } from '../../models/attendance';

/**
 * How many of the day's check-ins the list opens with, and the most it ever holds: a row that drops
 * off below takes its photo with it, so a whole morning at the gate costs no more memory than its
 * first minutes.
 */
export const DAY_LIST_LIMIT = 50;

/** The newest `DAY_LIST_LIMIT` rows of a newest-first list. */
export function keepNewest<T>(rows: readonly T[]): T[] {
  return rows.slice(0, DAY_LIST_LIMIT);
}

export interface CheckInMerge {
  /** The list to show, newest first. */
  list: CheckInRecord[];
  /** The records new to the list, newest first: one row and one receipt each. */
  added: CheckInRecord[];
}

/**
 * Puts into `listed` the records of a newest-first `window` that belong to this screen: every one
 * whose `accessID` is in `named` (check-ins whose recording reply named them), and at most
 * `unnamed` of the newest others (check-ins recorded without a name). Records already listed are
 * never added again. Records keep the server's order: the window's records come first (already
 * listed ones keep their row, photo included), then the listed rows the window didn't reach, which
 * are older than all of it. Only the newest `DAY_LIST_LIMIT` stay; a record that would land below
 * them is not added either.
 */
export function mergeNewestCheckIns(
  listed: readonly CheckInRecord[],
  window: readonly CheckInRecord[],
  unnamed: number,
  named: ReadonlySet<string> = new Set(),
): CheckInMerge {
  const rows = new Map<Identifier, CheckInRecord>(listed.map((row) => [row.accessID, row]));
  const inWindow = new Set<Identifier>();
  const list: CheckInRecord[] = [];
  const added: CheckInRecord[] = [];
  let unnamedAdded = 0;
  for (const record of window) {
    if (inWindow.has(record.accessID)) continue;
    inWindow.add(record.accessID);
    const row = rows.get(record.accessID);
    if (row) {
      list.push(row);
    } else if (named.has(String(record.accessID))) {
      added.push(record);
      list.push(record);
    } else if (unnamedAdded < unnamed) {
      unnamedAdded++;
      added.push(record);
      list.push(record);
    }
  }
  for (const row of listed) if (!inWindow.has(row.accessID)) list.push(row);
  const kept = keepNewest(list);
  const shown = new Set(kept.map((row) => row.accessID));
  return { list: kept, added: added.filter((record) => shown.has(record.accessID)) };
}

/**
 * Which of the gate's newest check-ins belong to this screen. Another terminal may record at the
 * same gate at the same moment, so "the newest" is not always this screen's own.
 * - A check-in whose recording reply named it (`accessID`) is looked for by that name.
 * - For one that wasn't named, the screen can only count: it takes as many of the newest unlisted
 *   check-ins as it has recorded and not yet listed.
 * A fetch that fails gives up the check-in it was for, so a later card never brings out an earlier
 * card's receipt.
 */
export class PendingCheckIns {
  /** Named check-ins recorded and not yet listed, oldest first, by `accessID` as text. */
  private named: string[] = [];
  /** Unnamed check-ins recorded and not yet listed. */
  private unnamed = 0;
  /** Check-ins recorded since the list last caught up: how far back the newest window must reach. */
  private sinceCaughtUp = 0;

  get outstanding(): number {
    return this.named.length + this.unnamed;
  }

  /** Named check-ins the last merges have not found yet. */
  get missing(): readonly string[] {
    return this.named;
  }

  /** A card has been recorded as a check-in at this gate; `accessID` when the reply named it. */
  recorded(accessID?: Identifier): void {
    if (accessID === undefined) this.unnamed++;
    else this.named.push(String(accessID));
    this.sinceCaughtUp++;
  }

  /** How many of the newest check-ins the next fetch asks for. */
  windowSize(): number {
    return Math.max(1, Math.min(DAY_LIST_LIMIT, this.sinceCaughtUp));
  }

  /** Merges a fetched window into the list and settles what it added. */
  take(listed: readonly CheckInRecord[], window: readonly CheckInRecord[]): CheckInMerge {
    const named = new Set(this.named);
    const merge = mergeNewestCheckIns(listed, window, this.unnamed, named);
    const onScreen = new Set(merge.list.map((record) => String(record.accessID)));
    this.named = this.named.filter((id) => !onScreen.has(id));
    this.unnamed -= merge.added.filter((record) => !named.has(String(record.accessID))).length;
    this.settle();
    return merge;
  }

  /**
   * The fetch for a recorded check-in (`accessID` when its reply named it) failed: that one is
   * neither listed nor printed. A later card, recorded while this fetch was under way, keeps its
   * place, and so does a check-in that another fetch has listed already.
   */
  giveUp(accessID?: Identifier): void {
    if (accessID !== undefined) this.named = this.named.filter((id) => id !== String(accessID));
    else if (this.unnamed > 0) this.unnamed--;
    this.settle();
  }

  /** Named check-ins that even the widest window did not hold: neither listed nor printed. */
  forget(names: readonly string[]): void {
    this.named = this.named.filter((id) => !names.includes(id));
    this.settle();
  }

  private settle(): void {
    if (this.outstanding === 0) this.sinceCaughtUp = 0;
  }
}

/** The device's own calendar day, as epoch milliseconds. */
export function getTodayToFromDates(now: dayjs.ConfigType = undefined): { from: number; to: number } {
  const today = dayjs(now);
  return { from: today.startOf('day').valueOf(), to: today.endOf('day').valueOf() };
}

/** "h:mm a" in the organisation's zone; the device's zone when the organisation names none it knows. */
export function formatTimestamp(instant: dayjs.ConfigType, zone: string | undefined): string {
  return formatInZoneOrLocal(instant, zone, 'h:mm a');
}

/** The first character of a name (a whole character, even outside the basic plane). */
export function initialOf(name: string | undefined): string {
  return Array.from(name ?? '')[0] ?? '';
}
