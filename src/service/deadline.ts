import { timestampInstant } from './moscow';

/**
 * Whether the first view is late: the case is not settled (its materials opened, or the case
 * resolved) and the deadline lies before `now`. A deadline that reads as no time (missing or unreadable) is never late.
 */
export function isOverdue(deadline: unknown, settled: boolean, now: number): boolean {
  if (settled) return false;
  const at = timestampInstant(deadline);
  return at !== null && at < now;
}

const MINUTE_MS = 60_000;
/** Keeps a number with its unit when a line wraps. */
const UNIT_SPACE = '\u00a0';

/** The Russian plural form for `count`: one (1, 21…), few (2–4, 22–24…) or many (5–20, 25…). */
export function pluralForm(count: number, one: string, few: string, many: string): string {
  const tens = count % 100;
  const units = count % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (units === 1) return one;
  if (units >= 2 && units <= 4) return few;
  return many;
}

/** A span as a person says it, rounded down to its largest whole unit: "25 мин", "3 ч", "2 дня". */
function spanText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE_MS);
  if (minutes < 60) return `${minutes}${UNIT_SPACE}мин`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}${UNIT_SPACE}ч`;
  const days = Math.floor(hours / 24);
  return `${days}${UNIT_SPACE}${pluralForm(days, 'день', 'дня', 'дней')}`;
}

/**
 * The time left before the deadline, or past it, in words: "осталось 25 мин", "просрочено на
 * 2 дня". None for a settled case and for a deadline that reads as no time. Late exactly when
 * `isOverdue` says so.
 */
export function timeLeftText(deadline: unknown, settled: boolean, now: number): string | null {
  if (settled) return null;
  const at = timestampInstant(deadline);
  if (at === null) return null;
  if (at >= now) {
    return at - now < MINUTE_MS ? 'осталось меньше минуты' : `осталось ${spanText(at - now)}`;
  }
  return now - at < MINUTE_MS ? 'просрочено только что' : `просрочено на ${spanText(now - at)}`;
}
