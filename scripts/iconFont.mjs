// Cuts the icon font down to the icons the app draws. The full Material Design Icons font is
// 1.3 MB: in the browser preview a phone would download it and decode it on the main thread
// during the start, for about a dozen glyphs. The names live in assets/fonts/duty-icons.json
// with their code points; to add icons, name them and run it again:
//   npm run icons:font -- name-one name-two
// The output is byte-for-byte the same on every run.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import fonteditor from 'fonteditor-core';

// Under jest this module is compiled to CommonJS, where `__dirname` stands in for import.meta.
// eslint-disable-next-line no-undef
const HERE = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const require = createRequire(join(HERE, 'iconFont.mjs'));
const ROOT = join(HERE, '..');
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FULL_GLYPHS = join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const GLYPHS = join(ROOT, 'assets', 'fonts', 'duty-icons.json');
export const FONT = join(ROOT, 'assets', 'fonts', 'duty-icons.ttf');

/** The glyph map of the named icons, in name order, with the full font's code points. */
export function glyphMap(names) {
  const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8'));
  const map = {};
  for (const name of [...new Set(names)].sort()) {
    if (typeof full[name] !== 'number') throw new Error(`no icon is called "${name}"`);
    map[name] = full[name];
  }
  return map;
}

/** The full font with only the glyphs of `codePoints`. */
export function subsetFont(codePoints) {
  const font = fonteditor.Font.create(readFileSync(FULL_FONT), {
    type: 'ttf',
    subset: codePoints,
    hinting: false,
  });
  // A fixed date in the header, so that the file does not change from run to run.
  const head = font.get().head;
  head.created = head.modified = Date.UTC(2026, 0, 1);
  return Buffer.from(font.write({ type: 'ttf', hinting: false }));
}

if (process.argv[1] === join(HERE, 'iconFont.mjs')) {
  const kept = Object.keys(JSON.parse(readFileSync(GLYPHS, 'utf8')));
  const map = glyphMap([...kept, ...process.argv.slice(2)]);
  writeFileSync(GLYPHS, JSON.stringify(map, null, 2) + '\n');
  writeFileSync(FONT, subsetFont(Object.values(map)));
  console.log(`${Object.keys(map).length} icons: ${FONT}`);
}
