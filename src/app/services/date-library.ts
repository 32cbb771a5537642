import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { followDateLocale } from './date-locale';

dayjs.extend(utc);
dayjs.extend(timezone);
followDateLocale((code) => dayjs.locale(code));

/** The app's date library, with time zones and the Arabic locale loaded. */
export { dayjs };

/** An instant written with a pattern in an IANA zone, in the library's global locale. */
export function formatInZone(instant: dayjs.ConfigType, zone: string, pattern: string): string {
  return dayjs(instant).tz(zone).format(pattern);
}
