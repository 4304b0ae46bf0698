/** What assistive technology adds to a deadline line that has passed. */
export const OVERDUE_SPOKEN = 'просрочено';

/**
 * Whether the first view is late: the case is not settled (its materials opened, or the case
 * resolved) and the deadline lies before `now`. A missing or unreadable deadline is never late.
 */
export function isOverdue(deadline: unknown, settled: boolean, now: number): boolean {
  if (settled || typeof deadline !== 'string') return false;
  const at = Date.parse(deadline);
  return Number.isFinite(at) && at < now;
}
