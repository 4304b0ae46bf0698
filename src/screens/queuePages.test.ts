/*
 * Checks how the queue's list is built and merged from pages of cases, and how two JSON records
 * are compared. Short names stand for cases, so an expected order reads as a list of letters. The
 * merges start from `firstPageOnly` or the empty list, and `firstPage` is checked because
 * `withFirstPage` cuts the old list at that count.
 */
import type { JsonObject } from '../service/json';
import { caseId } from '../service/records';

import {
  EMPTY_QUEUE,
  firstPageOnly,
  newCases,
  sameJson,
  withFirstPage,
  withNextPage,
  type QueueList,
} from './queuePages';

/** Cases by id; a "+" after an id marks a newer copy of the same case. */
const page = (...names: string[]): JsonObject[] =>
  names.map((name) => ({ id: name.replace('+', ''), copy: name.endsWith('+') }));
/**
 * Reduces a list to its ids, so that order and repeats can be compared at once.
 */
const ids = (list: QueueList) => list.items.map(caseId);

describe('the list of the queue', () => {
  test('a first page shows each id once, at its first place', () => {
    const list = firstPageOnly(page('a', 'b', 'a', 'c', 'b'));
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    // Counts the cases kept, not the five received: the second "a" and "b" are dropped first.
    expect(list.firstPage).toBe(3);
  });

  test('a next page adds only the cases not shown yet', () => {
    const list = withNextPage(firstPageOnly(page('a', 'b')), page('b', 'c', 'c', 'd'));
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
    // Still 2 after the next page: "c" and "d" lie below the cut and would survive a new first
    // page.
    expect(list.firstPage).toBe(2);
  });

  test('a new first page replaces the old one and keeps the pages below it', () => {
    const loaded = withNextPage(firstPageOnly(page('a', 'b', 'c')), page('d', 'e', 'f'));
    // "e" moved up to the first page; "c" left it; "x" is new.
    const list = withFirstPage(loaded, page('x', 'e+', 'a'));
    // The old list is cut after 3, leaving "d", "e", "f" below. "e" is already in the new page, so
    // "d" and "f" remain, while "c" goes with the old first page.
    expect(ids(list)).toEqual(['x', 'e', 'a', 'd', 'f']);
    // The copy shown is the newer one, in its newer place.
    expect(list.items[1].copy).toBe(true);
    expect(list.firstPage).toBe(3);
    // Just "x" was not in the loaded list; a newer copy of "e" is no new case.
    expect(newCases(loaded, list)).toBe(1);
  });

  test('over an empty list a new first page is that page alone', () => {
    const list = withFirstPage(EMPTY_QUEUE, page('a', 'a', 'b'));
    expect(ids(list)).toEqual(['a', 'b']);
    expect(newCases(EMPTY_QUEUE, list)).toBe(2);
  });

  test('a new first page keeps the earlier copy of an unchanged case, and only of that one', () => {
    const a = { id: 'a', version: 1, result: null };
    const b = { id: 'b', version: 1 };
    const c = { id: 'c', version: 1 };
    const loaded = withNextPage(firstPageOnly([a, b]), [c]);
    const list = withFirstPage(loaded, [
      { result: null, version: 1, id: 'a' },
      { id: 'b', version: 2 },
      { id: 'c', version: 1 },
    ]);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    // Identity, not equality: the received record has its members in another order and is still
    // replaced by the earlier object.
    expect(list.items[0]).toBe(a);
    expect(list.items[1]).toEqual({ id: 'b', version: 2 });
    // "c" came up from a page below into the first page: the same record, its copy kept.
    expect(list.items[2]).toBe(c);
  });
});

describe('two answers compared', () => {
  test.each<[string, JsonObject, JsonObject, boolean]>([
    ['the same members', { id: 'a', n: 1 }, { id: 'a', n: 1 }, true],
    ['members in another order', { id: 'a', n: 1 }, { n: 1, id: 'a' }, true],
    ['a nested value the same', { x: { y: [1, 'z', null] } }, { x: { y: [1, 'z', null] } }, true],
    ['a member changed', { id: 'a', n: 1 }, { id: 'a', n: 2 }, false],
    ['a member more', { id: 'a' }, { id: 'a', n: 1 }, false],
    ['a member instead of another', { id: 'a', n: 1 }, { id: 'a', m: 1 }, false],
    ['null against an object', { x: null }, { x: {} }, false],
    ['a nested value changed', { x: { y: [1, 2] } }, { x: { y: [1, 3] } }, false],
    ['a list against an object', { x: [] }, { x: {} }, false],
    ['a longer list', { x: [1] }, { x: [1, 1] }, false],
    ['a number against its text', { x: 1 }, { x: '1' }, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    // Compared both ways round, so that a member or list item missing on either side is noticed.
    expect(sameJson(b, a)).toBe(same);
  });
});
