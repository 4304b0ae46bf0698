type Spread = (target: object, ...sources: unknown[]) => object;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the file Metro resolves the helper to
const ours = (require('./objectSpread') as { default: Spread }).default;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the helper it stands for
const babel = (require('@babel/runtime/helpers/objectSpread2') as { default: Spread }).default;

const mark = Symbol('mark');
const hidden = Symbol('hidden');

/** Every own property with its descriptor, in key order, and the prototype. */
function shape(value: object) {
  const getters = Reflect.ownKeys(value).map((key) => {
    const { get, set, ...rest } = Object.getOwnPropertyDescriptor(value, key)!;
    return [key, rest, typeof get, typeof set];
  });
  return { own: getters, prototype: Object.getPrototypeOf(value) as unknown };
}

let reads = 0;
const counting = () => ({
  get read() {
    reads += 1;
    return reads;
  },
});

const withOwnProto = () => JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as object;
const notEnumerable = () => Object.defineProperty({ a: 1 }, 'b', { value: 2, enumerable: false });

// Each case makes fresh arguments, as compiled spread code does: `{...a, b: 1, ...c}` is
// `spread(spread({}, a), {}, { b: 1 }, c)` and the like.
const CASES: [string, () => [object, ...unknown[]]][] = [
  ['one source', () => [{}, { a: 1, b: 'x' }]],
  ['a later key wins', () => [{ a: 0, z: 0 }, { a: 1 }, {}, { a: 2, b: 3 }]],
  ['null and undefined sources are skipped', () => [{ a: 1 }, null, undefined, { b: 2 }]],
  [
    'symbols, enumerable only',
    () => [{}, Object.defineProperty({ [mark]: 1 }, hidden, { value: 2 })],
  ],
  ['keys that are not enumerable are left', () => [{}, notEnumerable()]],
  ['a literal in an even place keeps its getter', () => [{}, {}, counting()]],
  ['a getter in an odd place is read once', () => [{}, counting()]],
  ['an own "__proto__" stays an own key', () => [{}, withOwnProto()]],
  ['a string source gives its characters', () => [{}, 'ab']],
  ['numbers and booleans give nothing', () => [{}, 5, true]],
  ['integer-like keys in their order', () => [{}, { b: 1, 2: 'two', 1: 'one', a: 0 }]],
];

describe('object spread as React Native Web calls it', () => {
  test.each(CASES)('%s', (_name, make) => {
    reads = 0;
    const [target, ...sources] = make();
    const expected = babel(target, ...sources);
    const readsByBabel = reads;
    reads = 0;
    const [ownTarget, ...ownSources] = make();
    const result = ours(ownTarget, ...ownSources);
    expect(result).toBe(ownTarget);
    expect(reads).toBe(readsByBabel);
    expect(shape(result)).toEqual(shape(expected));
    expect(Object.prototype).not.toHaveProperty('polluted');
  });
});
