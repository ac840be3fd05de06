/** Dates outside this many milliseconds of 1970-01-01 are not dates here. */
const MAX_MILLIS = 8_640_000_000_000_000;

const DATE_TIME_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a date-time text: a date with optional time, fraction and zone.
 * With a zone the instant is exact; without one it is a local date-time.
 * Out-of-range fields roll over (month 13 is January of the next year).
 * Gives null for a text that is not a date-time. Only milliseconds are kept.
 */
export function parseDateTimeText(text: string): Date | null {
  const match = DATE_TIME_TEXT.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHours, zoneMinutes] =
    match;
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    millis,
  ] as const;
  let time: number;
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, keeps years 0 to 99 as they are.
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    time = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    const offsetMinutes =
      sign === undefined ? 0 : Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
    time = utc.getTime() - (sign === "-" ? -offsetMinutes : offsetMinutes) * 60_000;
  }
  if (!Number.isFinite(time) || Math.abs(time) > MAX_MILLIS) return null;
  return new Date(time);
}

/** The UTC ISO-8601 text of a date-time, with milliseconds: 2024-05-01T09:30:00.250Z. */
export function formatDateTimeText(date: Date): string {
  return date.toISOString();
}

/**
 * The ISO-8601 text of a date-time in the device's own time zone, without a
 * zone designator: 2024-05-01T12:30:15.250. It reads back as the same local
 * date-time.
 */
export function formatLocalDateTimeText(date: Date): string {
  const pad = (value: number, digits = 2) => String(value).padStart(digits, "0");
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
