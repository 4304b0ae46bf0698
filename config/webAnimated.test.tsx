type AnimatedModule = { default: Record<string, unknown> };

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the file Metro resolves Animated to
const lazy = (require('./webAnimated') as AnimatedModule).default;
const ORIGINAL = 'react-native-web/dist/vendor/react-native/Animated/Animated';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the module it stands for
const real = (require(ORIGINAL) as AnimatedModule).default;

describe("React Native Web's Animated, each component at first use", () => {
  test('it has the names of the original, components and implementation alike', () => {
    expect(Object.keys(lazy).sort()).toEqual(Object.keys(real).sort());
    expect(Object.keys(lazy)).toEqual(expect.arrayContaining(['View', 'Image', 'Value', 'timing']));
  });

  test.each(Object.keys(real))('%s is the original’s', (name) => {
    expect(lazy[name]).toBeDefined();
    expect(lazy[name]).toBe(real[name]);
  });
});
