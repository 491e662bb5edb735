/**
 * Date-times inside JSON texts are local ISO-8601 without a zone: yyyy-MM-ddTHH:mm:ss.SSS.
 * A `Date` holds whole milliseconds, so no microsecond digits are ever written.
 */
export function formatLocalIsoDateTime(date: Date): string {
  // An invalid date would be written as "NaN-NaN-..." and fail every later read.
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date-time');
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date-time. Without a zone it is local time; with "Z" or an offset it is
 * that instant. Fraction digits past milliseconds are dropped. Undefined when the text is not
 * a valid date-time (a 31 February included).
 */
export function parseLocalIsoDateTime(text: string): Date | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hours, minutes, seconds, ms);
    // The Date constructor reads years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, ms));
    utc.setUTCFullYear(year, month - 1, day);
    if (utc.getUTCDate() !== day || utc.getUTCMonth() !== month - 1) return undefined;
    date = new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}
