/*
 * Checks the bookkeeping that turns a fetched window of a gate's newest check-ins into listed rows
 * and receipts. Records built from bare numbers go through mergeNewestCheckIns directly, or
 * through a PendingCheckIns, which remembers what this terminal recorded and has not yet listed.
 * The tests then compare the accessIDs of the resulting list and of the newly added records. Calls
 * on a PendingCheckIns are made in the order the kiosk could meet them, because the outcome
 * depends on how recording, fetching and failing interleave. The last groups cover reading a
 * reply's accessID, showing times in a zone, day bounds and initials.
 */
import { CheckInRecord } from '../../models/attendance';
import {
  PendingCheckIns,
  formatTimestamp,
  getTodayToFromDates,
  initialOf,
  mergeNewestCheckIns,
  namedCheckIn,
} from './latest-check-ins';

/** A check-in whose accessID is its number; `photo` marks a row that is already listed. */
function rec(accessID: number, photo?: string): CheckInRecord {
  // The timestamp grows with the accessID, so a higher number is also a later check-in. Without a
  // photo the key is left out altogether.
  return {
    accessID,
    childName: `Child ${accessID}`,
    gateName: 'Main Gate',
    timestamp: accessID * 1000,
    externalStudentID: `S${accessID}`,
    organizationID: 1,
    grade: '3',
    ...(photo ? { photo } : {}),
  };
}
/**
 * Every listed row gets a photo, which tells it apart from the photo-less copy of the same record
 * in a window.
 */
const rows = (...ids: number[]) => ids.map((id) => rec(id, `photo-${id}`));
const ids = (records: readonly CheckInRecord[]) => records.map((record) => record.accessID);

describe('mergeNewestCheckIns', () => {
  // Here limit is how many new records may be taken. With 1 listed, a window of 4, 3, 2, 1 and a
  // limit of 2, records 4 and 3 go in and 2 stays out.
  it.each([
    {
      case: 'a new check-in goes on top',
      listed: [3, 2],
      window: [4],
      limit: 1,
      list: [4, 3, 2],
      added: [4],
    },
    { case: 'a listed one adds nothing', listed: [4, 3], window: [4], limit: 1, list: [4, 3], added: [] },
    {
      case: 'an earlier card found after a later one goes below it',
      listed: [5, 3],
      window: [5, 4, 3],
      limit: 1,
      list: [5, 4, 3],
      added: [4],
    },
    {
      case: 'only as many as owed, the newest first',
      listed: [1],
      window: [4, 3, 2, 1],
      limit: 2,
      list: [4, 3, 1],
      added: [4, 3],
    },
    { case: 'nothing owed takes nothing', listed: [1], window: [2, 1], limit: 0, list: [1], added: [] },
    {
      case: 'a record twice in the window counts once',
      listed: [],
      window: [2, 2, 1],
      limit: 3,
      list: [2, 1],
      added: [2, 1],
    },
    { case: 'an empty list takes the window', listed: [], window: [7], limit: 1, list: [7], added: [7] },
  ])('$case', ({ listed, window, limit, list, added }) => {
    const merge = mergeNewestCheckIns(
      rows(...listed),
      window.map((id) => rec(id)),
      limit,
    );
    expect(ids(merge.list)).toEqual(list);
    expect(ids(merge.added)).toEqual(added);
  });

  /** accessIDs from `newest` down to `newest - count + 1`. */
  const descending = (newest: number, count: number) => Array.from({ length: count }, (_, n) => newest - n);

  // These rows give listed as a count, not as accessIDs: 50 stands for rows 50 down to 1. Adding
  // 51 therefore pushes out row 1.
  it.each([
    { case: 'a full list takes a new one on top', listed: 50, window: [51], owed: 1, dropped: [1] },
    { case: 'three new ones push three off', listed: 50, window: [53, 52, 51], owed: 3, dropped: [3, 2, 1] },
    { case: 'a list below the window keeps every row', listed: 49, window: [50], owed: 1, dropped: [] },
    // A server that answers with more than was asked for still fills the list no further.
    {
      case: 'an overlong window',
      listed: 10,
      window: descending(70, 60),
      owed: 60,
      dropped: descending(10, 10),
    },
  ])('keeps the newest 50 rows: $case', ({ listed, window, owed, dropped }) => {
    const before = rows(...descending(listed, listed));
    const merge = mergeNewestCheckIns(
      before,
      window.map((id) => rec(id)),
      owed,
    );
    // For the overlong window, 10 listed and 60 fetched make 70, so the expected length is 50:
    // accessIDs 70 down to 21. All ten old rows fall off.
    expect(merge.list).toHaveLength(Math.min(50, listed + window.length));
    expect(ids(merge.list)).toEqual([...ids(merge.list)].sort((a, b) => Number(b) - Number(a)));
    const kept = new Set(ids(merge.list));
    // Filtering the old rows keeps their order, so dropped has to be written newest first, as in
    // 3, 2, 1.
    expect(ids(before).filter((id) => !kept.has(id))).toEqual(dropped);
    // A record that didn't make the list is neither a row nor a receipt.
    expect(ids(merge.added).every((id) => kept.has(id))).toBe(true);
  });

  it('keeps the photos of rows already listed and never lists a row twice', () => {
    // The limit of 5 exceeds the single new record, so only the duplicate check can keep 2 and 1
    // from being added again.
    const merge = mergeNewestCheckIns(rows(2, 1), [rec(3), rec(2), rec(1)], 5);
    expect(merge.list.map((row) => row.photo)).toEqual([undefined, 'photo-2', 'photo-1']);
    expect(new Set(ids(merge.list)).size).toBe(merge.list.length);
  });
});

describe('PendingCheckIns', () => {
  it('lists and prints each of two quick cards once when the first fetch already sees the second', () => {
    const pending = new PendingCheckIns();
    let listed: CheckInRecord[] = [];
    const printed: unknown[] = [];
    // Carries the merged list into the next call and gathers the added records as receipts, so a
    // card added twice would show up in printed.
    const take = (window: number[]) => {
      const merge = pending.take(
        listed,
        window.map((id) => rec(id)),
      );
      listed = merge.list;
      printed.push(...ids(merge.added));
    };
    pending.recorded(); // card A (10)
    // Read before card B is recorded, so it is 1 and the first fetch sees only 11. The second size
    // is 2, which lets the later fetch reach back to 10.
    const firstWindow = pending.windowSize();
    pending.recorded(); // card B (11), recorded before A's fetch was answered
    const secondWindow = pending.windowSize();
    take([11, 10].slice(0, firstWindow));
    take([11, 10].slice(0, secondWindow));
    expect(ids(listed)).toEqual([11, 10]);
    expect(printed).toEqual([11, 10]);
    expect(pending.outstanding).toBe(0);
  });

  it('gives up the check-in of a failed fetch, so the next card prints only its own', () => {
    const pending = new PendingCheckIns();
    pending.recorded(); // card A, whose fetch fails
    pending.giveUp();
    pending.recorded(); // card B
    expect(pending.windowSize()).toBe(1);
    // Both records are unlisted, but only one check-in is still owed, so the newest is taken and
    // 20 gets no receipt.
    const merge = pending.take([], [rec(21), rec(20)]);
    expect(ids(merge.added)).toEqual([21]);
  });

  it('gives up the check-in whose fetch failed, not a later card whose fetch is still under way', () => {
    const pending = new PendingCheckIns();
    pending.recorded(10); // card A; its fetch is slow
    pending.recorded(11); // card B, recorded while A's fetch is still under way
    pending.giveUp(10); // A's fetch fails
    // Record 10 is in the window and unlisted, yet it is not added: its claim was given up by
    // name, leaving only 11 owed.
    const merge = pending.take(rows(1), [rec(11), rec(10), rec(1)]); // B's fetch
    expect(ids(merge.added)).toEqual([11]);
    expect(pending.outstanding).toBe(0);
  });

  it('gives up nothing more when the failed fetch’s check-in was listed by another fetch', () => {
    const pending = new PendingCheckIns();
    pending.recorded(10); // card A
    pending.take(rows(1), [rec(10), rec(1)]); // a fetch lists A
    pending.recorded(11); // card B, its fetch under way
    // Record 10 was already settled by the earlier take. If this call lowered the debt anyway,
    // card B would lose its row and receipt.
    pending.giveUp(10); // A's own, slower fetch fails after all
    expect(ids(pending.take(rows(1), [rec(11), rec(10), rec(1)]).added)).toEqual([11]);
  });

  it('takes its own named check-in and leaves another terminal’s newer ones alone', () => {
    const pending = new PendingCheckIns();
    pending.recorded(10);
    // The window holds only 11, which this terminal did not record, so nothing is added and 10
    // stays owed for a wider fetch.
    const narrow = pending.take(rows(1), [rec(11)]);
    expect(ids(narrow.added)).toEqual([]);
    expect(pending.missing).toEqual(['10']);
    // Records 12 and 11 are newer but not named here, so they are passed over and only 10 joins
    // the list.
    const wide = pending.take(narrow.list, [rec(12), rec(11), rec(10), rec(1)]);
    expect(ids(wide.added)).toEqual([10]);
    expect(ids(wide.list)).toEqual([10, 1]);
    expect(pending.outstanding).toBe(0);
  });

  it('matches a name whatever JSON type it came in, and forgets one that no window holds', () => {
    const pending = new PendingCheckIns();
    // The name is recorded as a string while the fetched record carries the number 10; the two
    // must still match.
    pending.recorded('10');
    expect(ids(pending.take([], [rec(10)]).added)).toEqual([10]);
    pending.recorded(20);
    pending.take([], [rec(21)]);
    pending.forget([...pending.missing]);
    expect(pending.outstanding).toBe(0);
    expect(pending.windowSize()).toBe(1);
  });

  it('reaches back over every card recorded since the list last caught up, within the day list', () => {
    const pending = new PendingCheckIns();
    expect(pending.windowSize()).toBe(1);
    for (let i = 0; i < 3; i++) pending.recorded();
    expect(pending.windowSize()).toBe(3);
    pending.take([], [rec(3), rec(2), rec(1)]);
    expect(pending.windowSize()).toBe(1);
    // 80 cards are owed, but the window stops at 50, the same bound the merged list keeps.
    for (let i = 0; i < 80; i++) pending.recorded();
    expect(pending.windowSize()).toBe(50);
  });
});

describe('namedCheckIn', () => {
  it.each([
    [{ pickup: false, accessID: 5 }, 5],
    [{ accessID: 'a7' }, 'a7'],
    [{ accessID: '' }, undefined],
    [{ accessID: Number.NaN }, undefined],
    [{ accessID: null }, undefined],
    [{ accessID: { id: 5 } }, undefined],
    [{}, undefined],
    [null, undefined],
    ['5', undefined],
  ])('reads %j as %j', (reply, named) => {
    // toBe compares strictly, so a number must come back as a number and a string as a string.
    expect(namedCheckIn(reply)).toBe(named);
  });
});

describe('times and bounds', () => {
  // Riyadh is three hours ahead of UTC, so 23:30 becomes 2:30 the next morning. The numeric
  // instant is 15:00 UTC, five hours ahead of New York in early March.
  it.each([
    { instant: '2024-03-05T23:30:00Z', zone: 'Asia/Riyadh', shown: '2:30 am' },
    { instant: '2024-03-05T07:05:00Z', zone: 'UTC', shown: '7:05 am' },
    { instant: 1709650800000, zone: 'America/New_York', shown: '10:00 am' },
  ])('shows $instant as $shown in $zone', ({ instant, zone, shown }) => {
    expect(formatTimestamp(instant, zone)).toBe(shown);
  });

  it('falls back to the device zone (Asia/Riyadh in tests) for a zone the platform does not know', () => {
    expect(formatTimestamp('2024-03-05T23:30:00Z', 'Mars/Olympus')).toBe('2:30 am');
  });

  it('covers the device day from its first to its last millisecond', () => {
    // 23:30 UTC is already the next day in Riyadh, where the tests run.
    const { from, to } = getTodayToFromDates('2024-03-05T23:30:00Z');
    // Midnight of 6 March in Riyadh is 21:00 UTC on 5 March. The end is inclusive, hence one
    // millisecond short of 24 hours.
    expect(new Date(from).toISOString()).toBe('2024-03-05T21:00:00.000Z');
    expect(to - from).toBe(24 * 3600 * 1000 - 1);
  });

  // The script letter takes two UTF-16 units, so taking the first unit alone would give half a
  // character.
  it.each([
    ['Layla Nasser', 'L'],
    ['𝒜da', '𝒜'],
    ['', ''],
  ])('takes the initial of "%s"', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
