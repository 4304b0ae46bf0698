// @ts-check
// What Paper's four built-in themes ask of the `color` package as they load: a colour with an
// alpha, as an rgba() string. The themes are evaluated with the first screen (Paper's theming
// module builds all four), and the package, whose conversion tables are built as it loads, was
// then evaluated for these few strings. Metro resolves `color` to this file for those four
// modules only (see metro.config.js); the tests check it against the package and the themes
// built with it against Paper's own.

/**
 * The red, green and blue of `#rgb`, `#rrggbb`, `rgb(r, g, b)` or `rgba(r, g, b, a)` with whole
 * channels, the forms Paper's palettes are written in; another form is refused, not guessed.
 * @param {string} value
 * @returns {number[]}
 */
function channels(value) {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  if (short !== null) return short.slice(1).map((digit) => parseInt(digit + digit, 16));
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (long !== null) return long.slice(1).map((pair) => parseInt(pair, 16));
  const functional = /^rgba?\((\d{1,3}), (\d{1,3}), (\d{1,3})(, (0|1|0?\.\d+))?\)$/.exec(value);
  if (functional !== null) {
    const rgb = functional.slice(1, 4).map(Number);
    if (rgb.every((channel) => channel <= 255)) return rgb;
  }
  throw new Error(`A theme colour in a form this file does not read: ${value}`);
}

/** @param {string} value */
function themeColor(value) {
  const [red, green, blue] = channels(value);
  return {
    /** @param {number} alpha */
    alpha(alpha) {
      const clamped = Math.max(0, Math.min(1, alpha));
      const text =
        clamped === 1
          ? `rgb(${red}, ${green}, ${blue})`
          : `rgba(${red}, ${green}, ${blue}, ${clamped})`;
      return { rgb: () => ({ string: () => text }) };
    },
  };
}

module.exports = themeColor;
module.exports.default = themeColor;
module.exports.__esModule = true;
