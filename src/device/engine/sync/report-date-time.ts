/**
 * The device report's date text, "E MMMM dd HH:mm:ss" in US English, then " GMT", the offset and the year:
 * "Wed December 16 16:37:05 GMT+02:00 2026". Fixed English names, so the app's language never changes it.
 */
const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The phone's offset from UTC at `time`, in whole minutes east of UTC (UTC+02:00 gives 120). */
export function localUtcOffsetMinutes(time: Pick<Date, 'getTimezoneOffset'>): number {
  // getTimezoneOffset counts minutes west of UTC; "|| 0" turns -0 into 0.
  return Math.trunc(-time.getTimezoneOffset()) || 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The date text of `time` as seen at `offsetMinutes` from UTC. */
export function formatReportDateTime(time: Date, offsetMinutes: number): string {
  const local = new Date(time.getTime() + offsetMinutes * 60_000);
  const main =
    `${weekdays[local.getUTCDay()]} ${months[local.getUTCMonth()]} ${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
  const hours = String(Math.trunc(offsetMinutes / 60)).padStart(2, '0');
  const minutes = two(((offsetMinutes % 60) + 60) % 60);
  const sign = offsetMinutes > 0 ? '+' : '';
  return `${main} GMT${sign}${hours}:${minutes} ${local.getUTCFullYear()}`;
}
