import type { JsonObject } from '../service/json';
import { caseId } from '../service/records';

/** The cases the desk shows: each id once, and how many of them came with the first page. */
export interface QueueList {
  readonly items: readonly JsonObject[];
  readonly firstPage: number;
}

export const EMPTY_QUEUE: QueueList = { items: [], firstPage: 0 };

/** A page with each id once, at its first place: offset paging can repeat a case. */
function unseen(page: readonly JsonObject[], seen: Set<string>): JsonObject[] {
  const kept: JsonObject[] = [];
  for (const item of page) {
    const id = caseId(item);
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(item);
  }
  return kept;
}

/** The list of the first page alone. */
export function firstPageOnly(page: readonly JsonObject[]): QueueList {
  const items = unseen(page, new Set());
  return { items, firstPage: items.length };
}

/**
 * A new first page over the list: it takes the old first page's place, the pages loaded below
 * stay, and a case in both is shown once, in the first page's newer place.
 */
export function withFirstPage(list: QueueList, page: readonly JsonObject[]): QueueList {
  const fresh = firstPageOnly(page);
  const seen = new Set(fresh.items.map(caseId));
  const below = unseen(list.items.slice(list.firstPage), seen);
  return { items: [...fresh.items, ...below], firstPage: fresh.firstPage };
}

/** The next page under the list; a case already shown stays where it is. */
export function withNextPage(list: QueueList, page: readonly JsonObject[]): QueueList {
  const seen = new Set(list.items.map(caseId));
  return { items: [...list.items, ...unseen(page, seen)], firstPage: list.firstPage };
}

/** How many cases of `list` the earlier list did not have. */
export function newCases(earlier: QueueList, list: QueueList): number {
  const known = new Set(earlier.items.map(caseId));
  return list.items.filter((item) => !known.has(caseId(item))).length;
}
