/*
 * Holds the committed glyph map and cut-down font against the full font, the app's source and the
 * script's own output. Both glyph maps are read once at load: the full one tells icon names from
 * other strings in the source scan, the committed one lists the icons to compare. Nothing here
 * writes, so a glyph map edited without running the script fails the byte comparison.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fonteditor from 'fonteditor-core';

import { FONT, FULL_FONT, FULL_GLYPHS, GLYPHS, glyphMap, subsetFont } from './iconFont.mjs';

type Glyphs = Record<string, number>;
const committed = JSON.parse(readFileSync(GLYPHS, 'utf8')) as Glyphs;
const full = JSON.parse(readFileSync(FULL_GLYPHS, 'utf8')) as Glyphs;

/** The outline of each code point's glyph in a font file. */
function outlines(file: Buffer): Map<number, string> {
  const font = fonteditor.Font.create(file, { type: 'ttf' }).get();
  const byCode = new Map<number, string>();
  for (const glyph of font.glyf) {
    // A glyph may carry several code points, or none; one without contours is stored as "[]", so
    // it still differs from a missing glyph.
    for (const code of glyph.unicode ?? []) byCode.set(code, JSON.stringify(glyph.contours ?? []));
  }
  return byCode;
}

/** Every icon name written in the app's source where an icon is named. */
function iconNamesInSource(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
  const attribute = /\b(?:icon|name|source)=(?:"([^"]*)"|\{([^}]*)\})/g;
  for (const file of walk(path.join(__dirname, '..', 'src'))) {
    if (!/\.tsx?$/.test(file) || /\.test\./.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(attribute)) {
      // A braced value gives every single-quoted string in it: name={on ? 'bell' : 'bell-off'}
      // yields both branches.
      const quoted =
        match[1] !== undefined ? [match[1]] : [...match[2].matchAll(/'([^']*)'/g)].map((m) => m[1]);
      for (const name of quoted) if (full[name] !== undefined) names.add(name);
    }
  }
  return names;
}

describe('the cut-down icon font', () => {
  test('holds every icon the source names, with the full font code point', () => {
    const named = iconNamesInSource();
    // Without this floor, a scan that matched nothing would pass the loop below.
    expect(named.size).toBeGreaterThan(5);
    for (const name of named) expect(committed[name]).toBe(full[name]);
    expect(glyphMap(Object.keys(committed))).toEqual(committed);
  });

  test('draws each of its icons exactly as the full font does', () => {
    const ours = outlines(readFileSync(FONT));
    const theirs = outlines(readFileSync(FULL_FONT));
    for (const code of Object.values(committed)) {
      // Two missing glyphs would compare equal as undefined, so presence is checked first.
      expect(ours.get(code)).toBeDefined();
      expect(ours.get(code)).toBe(theirs.get(code));
    }
    expect(readFileSync(FONT).length).toBeLessThan(16 * 1024);
  });

  test('is what the script makes of the glyph map, byte for byte', () => {
    expect(subsetFont(Object.values(committed)).equals(readFileSync(FONT))).toBe(true);
  });

  test('refuses a name the full font does not have', () => {
    expect(() => glyphMap(['no-such-icon'])).toThrow('no icon is called "no-such-icon"');
  });
});
