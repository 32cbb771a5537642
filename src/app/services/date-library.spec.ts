/*
 * Checks that an instant is written in a named zone's wall clock whatever zone the device is in,
 * and that an unreadable instant comes out as empty text. The first suite changes two things
 * shared by the whole process, the TZ variable and the library's global locale. The second suite
 * sets neither, and its "pm" texts hold only while the locale is English.
 */
import { dayjs, formatInZone, formatInZoneOrLocal } from './date-library';

/** The test runner's environment: setting TZ there moves the device's clock to another zone. */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('formatInZone', () => {
  const deviceZone = env['TZ'];
  afterEach(() => {
    env['TZ'] = deviceZone;
    dayjs.locale('en');
  });

  // Riyadh is at UTC+3, so 23:30Z on 9 March reads 2:30 on the 10th, inside the hour New York
  // skips from 2:00 to 3:00. London's two rows give the same text for instants an hour apart,
  // because 1:30 happens twice when its clock goes back.
  it.each([
    // The school's hour is one the device's own clock skips that night.
    ['America/New_York', 'Asia/Riyadh', '2024-03-09T23:30:00Z', 'Sun, Mar 10 2024 2:30 am'],
    ['Africa/Cairo', 'Asia/Riyadh', '2024-04-25T21:30:00Z', 'Fri, Apr 26 2024 12:30 am'],
    // The school's own clock changes that night.
    ['Asia/Riyadh', 'America/New_York', '2024-03-10T06:59:59Z', 'Sun, Mar 10 2024 1:59 am'],
    ['Asia/Riyadh', 'America/New_York', '2024-03-10T07:00:00Z', 'Sun, Mar 10 2024 3:00 am'],
    ['Asia/Riyadh', 'Europe/London', '2024-10-27T00:30:00Z', 'Sun, Oct 27 2024 1:30 am'],
    ['Asia/Riyadh', 'Europe/London', '2024-10-27T01:30:00Z', 'Sun, Oct 27 2024 1:30 am'],
    ['Pacific/Kiritimati', 'Pacific/Pago_Pago', '2024-03-06T11:30:00Z', 'Wed, Mar 06 2024 12:30 am'],
    ['Asia/Kolkata', 'Asia/Kathmandu', '2024-03-05T23:45:00Z', 'Wed, Mar 06 2024 5:30 am'],
  ])(
    'on a device in %s writes a check-in of a school in %s at %s as "%s"',
    (device, school, instant, written) => {
      env['TZ'] = device;
      expect(formatInZone(instant, school, 'ddd, MMM DD YYYY h:mm a')).toBe(written);
    },
  );

  // The rows sit on both sides of noon and midnight: 09:00Z is 12:00 in Riyadh and must already
  // carry the afternoon marker, while 21:30Z is 00:30 and takes the morning one.
  it.each([
    ['2024-03-06T08:30:00Z', '11:30 ص'],
    ['2024-03-06T09:00:00Z', '12:00 م'],
    ['2024-03-06T09:59:00Z', '12:59 م'],
    ['2024-03-06T10:00:00Z', '1:00 م'],
    ['2024-03-06T21:30:00Z', '12:30 ص'],
  ])('marks %s in Riyadh as "%s" in Arabic', (instant, written) => {
    dayjs.locale('ar');
    expect(formatInZone(instant, 'Asia/Riyadh', 'h:mm a')).toBe(written);
  });

  it('writes in the library locale, and fails for a zone the platform does not know', () => {
    dayjs.locale('ar');
    expect(formatInZone('2024-03-06T11:30:00Z', 'Asia/Riyadh', 'h:mm')).toBe('2:30');
    // The error has to escape from here, since formatInZoneOrLocal relies on catching it to fall
    // back to the device's zone.
    expect(() => formatInZone('2024-03-06T11:30:00Z', 'Mars/Olympus', 'h:mm')).toThrow();
  });
});

describe('formatInZoneOrLocal', () => {
  it.each([
    ['left out', undefined],
    ['null', null],
    ['text no date reads from', 'yesterday-ish'],
    ['a record', { at: 1 }],
  ])('writes an instant that is %s as nothing, in a zone or without one', (_case, instant) => {
    // The instant is checked before the zone is used, so even the unknown zone gives empty text.
    for (const zone of ['Asia/Riyadh', undefined, 'Not/AZone']) {
      expect(formatInZoneOrLocal(instant as dayjs.ConfigType, zone, 'ddd, MMM DD YYYY h:mm a')).toBe('');
    }
  });

  it('still writes epoch milliseconds and ISO texts in the zone', () => {
    // Months count from zero, so 2 is March; 12:05 UTC is 21:05 in Tokyo, at UTC+9.
    const at = Date.UTC(2024, 2, 5, 12, 5);
    expect(formatInZoneOrLocal(at, 'Asia/Tokyo', 'h:mm a')).toBe('9:05 pm');
    expect(formatInZoneOrLocal(new Date(at).toISOString(), 'Asia/Tokyo', 'h:mm a')).toBe('9:05 pm');
  });
});
