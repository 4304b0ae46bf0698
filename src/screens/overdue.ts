import { isOverdue, timeLeftText } from '../service/deadline';
import type { JsonObject } from '../service/json';
import { caseDeadline, caseResult, isResolved, isViewed } from '../service/records';

/** A case whose first view is done with: its materials opened, or the case resolved. */
function isSettled(item: JsonObject): boolean {
  return isViewed(item) || isResolved(item) || caseResult(item) !== null;
}

/** Whether a case's first view is late: a resolved case never is, whatever its deadline. */
export function caseOverdue(item: JsonObject, now: number): boolean {
  return isOverdue(caseDeadline(item), isSettled(item), now);
}

/** The time left for a case's first view, in words; none once it is settled. */
export function caseTimeLeft(item: JsonObject, now: number): string | null {
  return timeLeftText(caseDeadline(item), isSettled(item), now);
}
