import { jsonText } from './records';

/** What a missing timestamp shows: the em dash alone. */
export const NO_TIME = '—';

// Moscow time here is always UTC+3: no daylight-saving rule applies.
const MOSCOW_OFFSET_MS = 10_800_000;

// ISO 8601 as the service may send it: year of 4–6 digits (optionally signed), optional
// hyphens; "T" or a space and an hour, then optional minutes, seconds and a fraction after
// "." or ",", optional colons; a zone "Z"/"z" or ±HH[[:]MM], optionally after a space.
// Without a zone the time is the device's local time; a date alone is local midnight.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The instant in epoch milliseconds, or null when the text is not such a timestamp. */
function readInstant(text: string): number | null {
  const match = ISO.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // Milliseconds are enough: seconds and below are dropped from the text anyway.
  const millis = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const offsetHours = Number(zh ?? 0);
  const offsetMinutes = Number(zm ?? 0);
  // Out-of-range fields are not silently carried into the next unit: such a text is unreadable.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
    return null;
  }

  const date = new Date(0);
  if (zone === undefined) {
    // Set the year apart: the Date constructor would read years 0–99 as 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
  }
  const instant = date.getTime();
  if (Number.isNaN(instant)) return null;
  if (sign === undefined) return instant;
  const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
  return sign === '+' ? instant - offset : instant + offset;
}

/**
 * The instant a service timestamp names, in epoch milliseconds; null for none and for a value
 * that cannot be read as a timestamp. Every display and every lateness check reads it here, so
 * what shows as a date is what is judged.
 */
export function timestampInstant(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const instant = readInstant(jsonText(value));
  if (instant === null || Number.isNaN(new Date(instant + MOSCOW_OFFSET_MS).getTime())) return null;
  return instant;
}

/**
 * The Moscow time text of a timestamp, "DD.MM.Y · HH:MM МСК", the time and its zone joined by a
 * no-break space so that a narrow line keeps them together; "—" for none and for a value that
 * cannot be read as a timestamp, which names no time either.
 */
export function moscow(value: unknown): string {
  const instant = timestampInstant(value);
  if (instant === null) return NO_TIME;
  const shifted = new Date(instant + MOSCOW_OFFSET_MS);
  // The UTC fields of the shifted instant are Moscow's; seconds are truncated, never rounded.
  return (
    `${pad2(shifted.getUTCDate())}.${pad2(shifted.getUTCMonth() + 1)}.${shifted.getUTCFullYear()}` +
    ` · ${pad2(shifted.getUTCHours())}:${pad2(shifted.getUTCMinutes())}\u00a0МСК`
  );
}
