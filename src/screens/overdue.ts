import { isOverdue } from '../service/deadline';
import type { JsonObject } from '../service/json';
import { caseDeadline, caseResult, isResolved, isViewed } from '../service/records';

/** Whether a case's first view is late: a resolved case never is, whatever its deadline. */
export function caseOverdue(item: JsonObject, now: number): boolean {
  const settled = isViewed(item) || isResolved(item) || caseResult(item) !== null;
  return isOverdue(caseDeadline(item), settled, now);
}
