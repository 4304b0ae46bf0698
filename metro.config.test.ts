import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid, exportWeb } from './bench/build';

// What the exports contain, built as `npm test` and the bench build them. Paper's icon component
// would bring the whole Material Design Icons set (a 1.3 MB font and the glyph map of 7,000
// names) into every export; the app ships its cut-down set instead.

/** Names of the full set that the app's own set does not draw. */
const FULL_SET_ONLY = ['ab-testing', 'abjad-arabic', 'account-cowboy-hat'];
/** The app's own icon font is a few KB; the full set's is 1.3 MB. */
const LARGEST_FONT = 64 * 1024;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

/** The export's fonts: by their names on the web, by the export's metadata on Android. */
function fonts(dir: string): string[] {
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets?: { path: string; ext: string }[] }>;
  };
  const listed = Object.values(metadata.fileMetadata).flatMap((platform) =>
    (platform.assets ?? [])
      .filter((asset) => asset.ext === 'ttf')
      .map((asset) => path.join(dir, asset.path)),
  );
  return [...files(dir).filter((file) => file.endsWith('.ttf')), ...listed];
}

const work = mkdtempSync(path.join(os.tmpdir(), 'metro-export-'));
const web = path.join(work, 'web');
const android = path.join(work, 'android');

// Two exports from a cold start take one to three minutes on a busy machine.
beforeAll(
  () => Promise.all([exportWeb(__dirname, web), exportAndroid(__dirname, android)]),
  300_000,
);
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe.each([
  ['web', () => web, '.js'],
  ['Android', () => android, '.hbc'],
])('the %s export', (_, dir, codeExtension) => {
  test('ships the app’s own icon font and no larger one', () => {
    const shipped = fonts(dir());
    expect(shipped.length).toBeGreaterThan(0);
    const large = shipped.filter((file) => statSync(file).size > LARGEST_FONT);
    expect(large.map((file) => path.relative(dir(), file))).toEqual([]);
  });

  test('holds none of the full set’s glyph names', () => {
    const code = files(dir())
      .filter((file) => file.endsWith(codeExtension))
      .map((file) => readFileSync(file, 'latin1'))
      .join('\n');
    expect(code.length).toBeGreaterThan(100_000);
    expect(FULL_SET_ONLY.filter((name) => code.includes(name))).toEqual([]);
  });
});
