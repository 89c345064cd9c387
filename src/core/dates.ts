/**
 * Date and time texts: the server's, read and shown, and the time something was last
 * seen. Apart from the money texts of ./format, which every product card draws: dates
 * are drawn only by screens that load after the first one (orders, the wallet, the mark
 * of what is shown offline), so the first screen's code carries none of this.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Minutes east of UTC for "Z", "+01", "+0100" or "+01:00"; undefined when out of range. */
function offsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (digits.length !== 2 && digits.length !== 4) return undefined;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

/**
 * Reads the server's date-time text ("2024-03-05 14:07:00") or its ISO 8601 form with
 * "T". Without a zone the written fields are taken as local time; with "Z" or an offset
 * the instant is kept. Returns null for anything that is not a real date and time.
 */
export function parseDate(text: string): Date | null {
  const parts = DATE_TIME.exec(text.replace(' ', 'T'));
  if (!parts) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = parts;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Finer than milliseconds is dropped.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, not the Date constructor, which would read years 0-99 as 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offset = offsetMinutes(zone);
  if (offset === undefined) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  return new Date(date.getTime() - offset * 60_000);
}

/** "5 Mar 2024, 2:07 PM" in local time, or the text itself when it is not a date. */
export function niceDate(text: string): string {
  const date = parseDate(text);
  if (!date) return text;
  return dayAndTime(date);
}

/** "2:07 PM": the hour on the 12-hour clock, in local time. */
function clockTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function dayAndTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${year}, ${clockTime(date)}`;
}

/**
 * The mark over what is shown as last seen, for a read at `at` (milliseconds since the
 * epoch): "Offline · as seen at 2:07 PM" the same day, "Offline · as seen on 5 Mar 2024,
 * 2:07 PM" before it.
 */
export function lastSeenText(at: number, now: number = Date.now()): string {
  const seen = new Date(at);
  const today = new Date(now);
  const sameDay =
    seen.getFullYear() === today.getFullYear() &&
    seen.getMonth() === today.getMonth() &&
    seen.getDate() === today.getDate();
  return sameDay
    ? `Offline · as seen at ${clockTime(seen)}`
    : `Offline · as seen on ${dayAndTime(seen)}`;
}
