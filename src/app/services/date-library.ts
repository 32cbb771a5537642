import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import timezone from 'dayjs/plugin/timezone';
import updateLocale from 'dayjs/plugin/updateLocale';
import utc from 'dayjs/plugin/utc';
import { followDateLocale } from './date-locale';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(updateLocale);
// The Arabic locale as shipped marks 12:00 to 12:59 with the morning marker.
dayjs.updateLocale('ar', { meridiem: (hour: number) => (hour < 12 ? 'ص' : 'م') });
followDateLocale((code) => dayjs.locale(code));

/** The app's date library, with time zones and the Arabic locale loaded. */
export { dayjs };

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/**
 * The zone's wall-clock reading at an instant, written as if it were a UTC instant. Read through
 * the platform's own zone data: the library's conversion goes through the device's local time, and
 * comes out an hour late when the zone's time falls in an hour the device's clock skips.
 */
function wallClockIn(zone: string, at: number): number {
  let clock = wallClocks.get(zone);
  if (!clock) {
    // Throws for a zone the platform does not know, as the library does. `hour12` rather than
    // `hourCycle`, which engines before Chromium 73 ignore (giving 2 for 14:00); some engines then
    // write midnight as 24, hence the modulo below.
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hour12: false,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(zone, clock);
  }
  const part = Object.fromEntries(clock.formatToParts(at).map(({ type, value }) => [type, Number(value)]));
  const wall = Date.UTC(
    part['year'],
    part['month'] - 1,
    part['day'],
    part['hour'] % 24,
    part['minute'],
    part['second'],
  );
  return wall + (((at % 1000) + 1000) % 1000);
}

/** An instant written with a pattern in an IANA zone, in the library's global locale. */
export function formatInZone(instant: dayjs.ConfigType, zone: string, pattern: string): string {
  const at = dayjs(instant);
  if (!at.isValid()) return at.format(pattern);
  return dayjs.utc(wallClockIn(zone, at.valueOf())).format(pattern);
}

/**
 * An instant as the server wrote it; absent when it left it out or wrote something no date reads
 * from, which the app shows as no time rather than as "Invalid Date" or as the present moment.
 */
export function readableInstant(instant: unknown): dayjs.Dayjs | undefined {
  if (typeof instant !== 'string' && typeof instant !== 'number' && !(instant instanceof Date))
    return undefined;
  const at = dayjs(instant);
  return at.isValid() ? at : undefined;
}

/**
 * As `formatInZone`, falling back to the device's own zone when the zone is missing or unknown to
 * the platform: a school whose zone is not set still gets its times, in the terminal's clock. An
 * instant that is not `readableInstant` is written as nothing.
 */
export function formatInZoneOrLocal(
  instant: dayjs.ConfigType,
  zone: string | undefined,
  pattern: string,
): string {
  if (!readableInstant(instant)) return '';
  if (zone) {
    try {
      return formatInZone(instant, zone, pattern);
    } catch {
      // An unknown zone name: the device's own zone follows.
    }
  }
  return dayjs(instant).format(pattern);
}
