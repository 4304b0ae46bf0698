import type { JsonObject } from '../service/json';
import { caseId } from '../service/records';

import {
  EMPTY_QUEUE,
  firstPageOnly,
  newCases,
  withFirstPage,
  withNextPage,
  type QueueList,
} from './queuePages';

/** Cases by id; a "+" after an id marks a newer copy of the same case. */
const page = (...names: string[]): JsonObject[] =>
  names.map((name) => ({ id: name.replace('+', ''), copy: name.endsWith('+') }));
const ids = (list: QueueList) => list.items.map(caseId);

describe('the list of the queue', () => {
  test('a first page shows each id once, at its first place', () => {
    const list = firstPageOnly(page('a', 'b', 'a', 'c', 'b'));
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.firstPage).toBe(3);
  });

  test('a next page adds only the cases not shown yet', () => {
    const list = withNextPage(firstPageOnly(page('a', 'b')), page('b', 'c', 'c', 'd'));
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
    expect(list.firstPage).toBe(2);
  });

  test('a new first page replaces the old one and keeps the pages below it', () => {
    const loaded = withNextPage(firstPageOnly(page('a', 'b', 'c')), page('d', 'e', 'f'));
    // "e" moved up to the first page; "c" left it; "x" is new.
    const list = withFirstPage(loaded, page('x', 'e+', 'a'));
    expect(ids(list)).toEqual(['x', 'e', 'a', 'd', 'f']);
    // The copy shown is the newer one, in its newer place.
    expect(list.items[1].copy).toBe(true);
    expect(list.firstPage).toBe(3);
    expect(newCases(loaded, list)).toBe(1);
  });

  test('over an empty list a new first page is that page alone', () => {
    const list = withFirstPage(EMPTY_QUEUE, page('a', 'a', 'b'));
    expect(ids(list)).toEqual(['a', 'b']);
    expect(newCases(EMPTY_QUEUE, list)).toBe(2);
  });
});
