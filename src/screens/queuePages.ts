import type { JsonObject, JsonValue } from '../service/json';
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

/** Whether two answers hold the same JSON, whatever the order of their members. */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, at) => sameJson(value, b[at]));
  }
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return false;
  return names.every((name) => Object.hasOwn(b, name) && sameJson(a[name], b[name]));
}

/**
 * A new first page over the list: it takes the old first page's place, the pages loaded below
 * stay, and a case in both is shown once, in the first page's newer place. A case whose record
 * did not change keeps its earlier copy, so its drawn tile is left as it is.
 */
export function withFirstPage(list: QueueList, page: readonly JsonObject[]): QueueList {
  const fresh = firstPageOnly(page);
  const earlier = new Map(list.items.map((item) => [caseId(item), item]));
  const items = fresh.items.map((item) => {
    const before = earlier.get(caseId(item));
    return before !== undefined && sameJson(before, item) ? before : item;
  });
  const seen = new Set(items.map(caseId));
  const below = unseen(list.items.slice(list.firstPage), seen);
  return { items: [...items, ...below], firstPage: fresh.firstPage };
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
