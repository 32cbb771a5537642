import { CheckInRecord } from '../../models/attendance';
import { Identifier } from '../../models/organization';
import { dayjs, formatInZone } from '../../services/date-library';

/** How many of the day's check-ins the list opens with. */
export const DAY_LIST_LIMIT = 50;

export interface CheckInMerge {
  /** The list to show, newest first. */
  list: CheckInRecord[];
  /** The records new to the list, newest first: one row and one receipt each. */
  added: CheckInRecord[];
}

/**
 * Puts into `listed` at most `limit` records of a newest-first `window` whose `accessID` isn't
 * listed yet, taking the newest. Records keep the server's order: the window's records come first
 * (already listed ones keep their row, photo included), then the listed rows the window didn't
 * reach, which are older than all of it.
 */
export function mergeNewestCheckIns(
  listed: readonly CheckInRecord[],
  window: readonly CheckInRecord[],
  limit: number,
): CheckInMerge {
  const rows = new Map<Identifier, CheckInRecord>(listed.map((row) => [row.accessID, row]));
  const inWindow = new Set<Identifier>();
  const list: CheckInRecord[] = [];
  const added: CheckInRecord[] = [];
  for (const record of window) {
    if (inWindow.has(record.accessID)) continue;
    inWindow.add(record.accessID);
    const row = rows.get(record.accessID);
    if (row) {
      list.push(row);
    } else if (added.length < limit) {
      added.push(record);
      list.push(record);
    }
  }
  for (const row of listed) if (!inWindow.has(row.accessID)) list.push(row);
  return { list, added };
}

/**
 * Which of the gate's newest check-ins belong to this screen. The server's reply to a recorded card
 * doesn't say which check-in it made, so the screen counts the check-ins it has recorded and not
 * yet listed (`owed`), and takes that many of the newest unlisted ones. A fetch that fails gives up
 * the check-in it was for, so a later card never brings out an earlier card's receipt.
 */
export class PendingCheckIns {
  private owed = 0;
  /** Check-ins recorded since the list last caught up: how far back the newest window must reach. */
  private sinceCaughtUp = 0;

  get outstanding(): number {
    return this.owed;
  }

  /** A card has been recorded as a check-in at this gate. */
  recorded(): void {
    this.owed++;
    this.sinceCaughtUp++;
  }

  /** How many of the newest check-ins the next fetch asks for. */
  windowSize(): number {
    return Math.max(1, Math.min(DAY_LIST_LIMIT, this.sinceCaughtUp));
  }

  /** Merges a fetched window into the list and settles what it added. */
  take(listed: readonly CheckInRecord[], window: readonly CheckInRecord[]): CheckInMerge {
    const merge = mergeNewestCheckIns(listed, window, this.owed);
    this.owed -= merge.added.length;
    this.settle();
    return merge;
  }

  /** The fetch for one recorded check-in failed: that check-in is neither listed nor printed. */
  giveUp(): void {
    if (this.owed > 0) this.owed--;
    this.settle();
  }

  private settle(): void {
    if (this.owed === 0) this.sinceCaughtUp = 0;
  }
}

/** The device's own calendar day, as epoch milliseconds. */
export function getTodayToFromDates(now: dayjs.ConfigType = undefined): { from: number; to: number } {
  const today = dayjs(now);
  return { from: today.startOf('day').valueOf(), to: today.endOf('day').valueOf() };
}

/** "h:mm a" in the organisation's zone; the device's zone when the organisation names none it knows. */
export function formatTimestamp(instant: dayjs.ConfigType, zone: string | undefined): string {
  const pattern = 'h:mm a';
  if (zone) {
    try {
      return formatInZone(instant, zone, pattern);
    } catch {
      // An unknown zone name: fall through to the device's own zone.
    }
  }
  return dayjs(instant).format(pattern);
}

/** The first character of a name (a whole character, even outside the basic plane). */
export function initialOf(name: string | undefined): string {
  return Array.from(name ?? '')[0] ?? '';
}
