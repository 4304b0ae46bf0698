import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { builtOrigin, buildIsStale } from './build';

let root: string;

function file(relative: string, secondsAgo: number): void {
  const target = path.join(root, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, '');
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(target, at, at);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'duty-build-'));
  file('src/service/api.ts', 300);
  file('index.ts', 300);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

const BUILT: [string, number] = ['dist/index.html', 100];

test.each<{ name: string; files: [string, number][]; stale: boolean }>([
  { name: 'no build', files: [], stale: true },
  { name: 'a build newer than every source', files: [BUILT], stale: false },
  {
    name: 'a source changed deep in src/',
    files: [BUILT, ['src/screens/desk.tsx', 10]],
    stale: true,
  },
  { name: 'a changed index.ts', files: [BUILT, ['index.ts', 10]], stale: true },
  { name: 'a changed app.config.ts', files: [BUILT, ['app.config.ts', 10]], stale: true },
  { name: 'a changed file that is no source', files: [BUILT, ['README.md', 10]], stale: false },
  { name: 'a changed Metro config', files: [BUILT, ['metro.config.js', 10]], stale: true },
  { name: 'a changed build setting check', files: [BUILT, ['config/origin.js', 10]], stale: true },
])('with $name the build is stale: $stale', ({ files, stale }) => {
  for (const [relative, secondsAgo] of files) file(relative, secondsAgo);
  expect(buildIsStale(root)).toBe(stale);
});

/** A bundle in dist/ as the minifier writes the build setting into it. */
function bundle(configured: string): void {
  file('dist/index.html', 100);
  const target = path.join(root, 'dist/_expo/static/js/web/index-0123.js');
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(
    target,
    `__d(function(){const t=s.serviceOrigin({configured:${configured},page:1})});`,
  );
  utimesSync(target, Date.now() / 1000 - 100, Date.now() / 1000 - 100);
}

test.each<[string, string, string | undefined, boolean]>([
  // [built in, as the bundle holds it, the setting now, stale]
  ['no origin', 'void 0', undefined, false],
  ['no origin', 'void 0', '', false],
  ['an empty origin', '""', undefined, false],
  ['no origin', 'void 0', 'https://duty.example.ru', true],
  ['an origin', '"https://duty.example.ru"', 'https://duty.example.ru', false],
  ['an origin', '"https://duty.example.ru"', undefined, true],
  ['an origin', '"https://duty.example.ru"', 'http://127.0.0.1:8822', true],
])('a build with %s (%s) is stale for the setting %s: %s', (_, configured, setting, stale) => {
  bundle(configured);
  expect(buildIsStale(root, { EXPO_PUBLIC_DUTY_ORIGIN: setting })).toBe(stale);
});

test('the origin is read back from the bundle, and a bundle that does not say is left alone', () => {
  bundle('"http://127.0.0.1:8822"');
  expect(builtOrigin(root)).toBe('http://127.0.0.1:8822');
  bundle('void 0');
  expect(builtOrigin(root)).toBeNull();
  writeFileSync(path.join(root, 'dist/_expo/static/js/web/index-0123.js'), 'var a=1;');
  expect(builtOrigin(root)).toBeUndefined();
  expect(buildIsStale(root, { EXPO_PUBLIC_DUTY_ORIGIN: 'https://duty.example.ru' })).toBe(false);
});
