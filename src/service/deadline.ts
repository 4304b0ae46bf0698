/** What assistive technology adds to a deadline line that has passed. */
export const OVERDUE_SPOKEN = 'просрочено';

/**
 * Whether the first view is late: the materials are still unopened and the deadline lies before
 * `now`. A missing or unreadable deadline is never late.
 */
export function isOverdue(deadline: unknown, viewed: boolean, now: number): boolean {
  if (viewed || typeof deadline !== 'string') return false;
  const at = Date.parse(deadline);
  return Number.isFinite(at) && at < now;
}
