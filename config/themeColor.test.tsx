import path from 'node:path';

type ColorChain = (value: string) => { alpha(a: number): { rgb(): { string(): string } } };
type Themes = Record<'MD2LightTheme' | 'MD2DarkTheme' | 'MD3LightTheme' | 'MD3DarkTheme', object>;

const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
// The `color` package as Paper's themes import it.
const PAPER_COLOR = require.resolve('color', { paths: [PAPER] });
// The themes as the Android bundle takes them; the web's are the same source, compiled.
const THEMES = path.join(PAPER, 'src', 'styles', 'themes', 'index.ts');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the file Metro resolves `color` to
const ours = (require('./themeColor') as { default: ColorChain }).default;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the package it stands for
const real = require(PAPER_COLOR) as ColorChain;

const COLOURS = [
  '#000000',
  '#ffffff',
  '#FFF',
  '#1C1B1F',
  '#abc',
  '#0a0B0c',
  'rgba(28, 27, 31, 1)',
  'rgba(50, 47, 55, 1)',
  'rgba(230, 225, 229, 0.5)',
  'rgb(0, 255, 9)',
];
const ALPHAS = [0, 0.12, 0.26, 0.38, 0.4, 0.5, 0.54, 1, 1.5, -0.2];

describe('the theme colours without the colour package', () => {
  test.each(COLOURS.flatMap((colour) => ALPHAS.map((alpha) => [colour, alpha] as const)))(
    '%s at alpha %d reads as the package reads it',
    (colour, alpha) => {
      expect(ours(colour).alpha(alpha).rgb().string()).toBe(
        real(colour).alpha(alpha).rgb().string(),
      );
    },
  );

  test('a colour in another form is refused, not guessed', () => {
    for (const colour of [
      'black',
      'hsl(0, 0%, 0%)',
      'rgb(10%, 0%, 0%)',
      'rgb(256, 0, 0)',
      '#abcd',
    ]) {
      expect(() => ours(colour)).toThrow(colour);
    }
  });

  test("Paper's four themes built with it are Paper's own", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the themes as Paper builds them
    const original = require(THEMES) as Themes;
    let rebuilt: Themes | null = null;
    jest.isolateModules(() => {
      jest.doMock(PAPER_COLOR, () => ours);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same modules, afresh
      rebuilt = require(THEMES) as Themes;
    });
    expect(rebuilt).not.toBeNull();
    for (const name of [
      'MD2LightTheme',
      'MD2DarkTheme',
      'MD3LightTheme',
      'MD3DarkTheme',
    ] as const) {
      expect(rebuilt![name]).toEqual(original[name]);
      expect(rebuilt![name]).not.toBe(original[name]);
    }
  });
});
