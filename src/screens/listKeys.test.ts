import { ListKeys } from './listKeys';

function keysOf(ids: string[], keys = new ListKeys()): string[] {
  return ids.map((id) => keys.next(id));
}

describe('list keys', () => {
  test.each<[string, string[], string[]]>([
    ['distinct ids keep their own', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['repeats are numbered from 2', ['a', 'a', 'b', 'a', 'b'], ['a', 'a#2', 'b', 'a#3', 'b#2']],
    ['a row whose id reads like a copy keeps it', ['a#2', 'a', 'a'], ['a#2', 'a', 'a#3']],
    [
      'a copy key taken later is not given twice',
      ['a', 'a', 'a#2', 'a#3'],
      ['a', 'a#2', 'a#2#2', 'a#3'],
    ],
    ['the empty id', ['', '', '#2'], ['', '#2', '#2#2']],
    ['a copy of a copy', ['a#2', 'a#2', 'a', 'a'], ['a#2', 'a#2#2', 'a', 'a#3']],
  ])('%s', (_name, ids, keys) => {
    expect(keysOf(ids)).toEqual(keys);
  });

  test('keys stay unique over pages, and start again after clear', () => {
    const keys = new ListKeys();
    expect(keysOf(['a', 'b'], keys)).toEqual(['a', 'b']);
    expect(keysOf(['b', 'a', 'c'], keys)).toEqual(['b#2', 'a#2', 'c']);
    keys.clear();
    expect(keysOf(['a', 'a'], keys)).toEqual(['a', 'a#2']);
  });

  test('a page of 20,000 copies of one id is keyed at once, every key distinct', () => {
    const id = '0d6f8a52-7c1e-4b7a-9a40-5c3d2e1f0a9b';
    const started = performance.now();
    const keys = keysOf(Array.from({ length: 20_000 }, () => id));
    const elapsed = performance.now() - started;
    expect(new Set(keys).size).toBe(20_000);
    expect(keys[19_999]).toBe(`${id}#20000`);
    // Probing every earlier copy for each row took over a minute here; linear work takes ms.
    expect(elapsed).toBeLessThan(1000);
  });
});
