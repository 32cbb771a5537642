/*
 * Checks when a card counts as a repeat: same gate, same serial, and less than the window since
 * its last recorded check-in. The clock is faked, so the edges of the window are tested to the
 * millisecond.
 */
import { RecentCheckIns, REPEAT_WINDOW_MS } from './recent-check-ins';

describe('RecentCheckIns', () => {
  beforeEach(() => {
    // Faking Date is enough, as the class compares Date.now() values and sets no timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T07:30:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'the same card at the same gate at once', gate: 3, serial: '04A1', after: 0, repeat: true },
    {
      case: 'the same card just inside the window',
      gate: 3,
      serial: '04A1',
      after: REPEAT_WINDOW_MS - 1,
      repeat: true,
    },
    {
      case: 'the same card once the window is over',
      gate: 3,
      serial: '04A1',
      after: REPEAT_WINDOW_MS,
      repeat: false,
    },
    { case: 'another card', gate: 3, serial: '04A2', after: 0, repeat: false },
    { case: 'a serial that differs only in letter case', gate: 3, serial: '04a1', after: 0, repeat: false },
    { case: 'the same card at another gate', gate: 4, serial: '04A1', after: 0, repeat: false },
  ])('$case: repeat $repeat', ({ gate, serial, after, repeat }) => {
    const recent = new RecentCheckIns();
    recent.recorded(3, '04A1');
    // With a window of 10,000 ms, 9,999 ms later is still a repeat and 10,000 ms is not.
    vi.advanceTimersByTime(after);
    expect(recent.isRepeat(gate, serial)).toBe(repeat);
  });

  it('counts the window from the latest recorded check-in of the card', () => {
    const recent = new RecentCheckIns();
    recent.recorded(3, '04A1');
    vi.advanceTimersByTime(REPEAT_WINDOW_MS);
    recent.recorded(3, '04A1');
    // Now 19,999 ms after the first recording but 9,999 ms after the second, so only the second
    // can make this a repeat.
    vi.advanceTimersByTime(REPEAT_WINDOW_MS - 1);
    expect(recent.isRepeat(3, '04A1')).toBe(true);
  });
});
