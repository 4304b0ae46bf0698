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

  /** Keys `ids`, failing as soon as the keying looks up more than `budget` keys. */
  function keysWithin(ids: string[], budget: number): string[] {
    const realHas = Set.prototype.has;
    let probes = 0;
    const has = jest.spyOn(Set.prototype, 'has').mockImplementation(function (
      this: Set<unknown>,
      value: unknown,
    ) {
      probes += 1;
      if (probes > budget) throw new Error(`more than ${budget} key look-ups`);
      return realHas.call(this, value);
    });
    try {
      return keysOf(ids);
    } finally {
      has.mockRestore();
    }
  }

  test('a page of 20,000 copies of one id is keyed in linear work, every key distinct', () => {
    const id = '0d6f8a52-7c1e-4b7a-9a40-5c3d2e1f0a9b';
    // Work is counted, not timed: probing every earlier copy for each row took over a minute
    // here. One look at the id and one at its next free copy per row; `npm run bench:sizes`
    // times the keying against distinct ids.
    const keys = keysWithin(
      Array.from({ length: 20_000 }, () => id),
      2 * 20_000,
    );
    expect(new Set(keys).size).toBe(20_000);
    expect(keys[19_999]).toBe(`${id}#20000`);
  });
});
