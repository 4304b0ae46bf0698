import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildIsStale } from './build';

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
])('with $name the build is stale: $stale', ({ files, stale }) => {
  for (const [relative, secondsAgo] of files) file(relative, secondsAgo);
  expect(buildIsStale(root)).toBe(stale);
});
