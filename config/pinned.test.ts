import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkPinned, type Pin } from './pinned';
import { pins } from './pins';

const ROOT = path.join(__dirname, '..');

/** A project folder with the given packages, each `[folder under node_modules, version]`. */
function project(packages: [string, string][]): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pinned-'));
  for (const [folder, version] of packages) {
    const at = path.join(dir, 'node_modules', ...folder.split('/'));
    mkdirSync(at, { recursive: true });
    const name = folder.split('/node_modules/').pop();
    writeFileSync(path.join(at, 'package.json'), JSON.stringify({ name, version }));
  }
  return dir;
}

const pin: Pin = {
  name: 'lib',
  version: '2.0.0',
  standIn: 'config/libPart.js',
  importers: ['user'],
};

describe('a stand-in pinned to a release', () => {
  const made: string[] = [];
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const at = (packages: [string, string][]) => {
    const dir = project(packages);
    made.push(dir);
    return dir;
  };

  test('passes with the pinned release and one copy', () => {
    const dir = at([
      ['lib', '2.0.0'],
      ['user', '1.0.0'],
    ]);
    expect(() => checkPinned(pin, dir)).not.toThrow();
  });

  test.each([
    [
      'another release',
      [
        ['lib', '2.0.1'],
        ['user', '1.0.0'],
      ],
      'config/libPart.js stands in for part of lib 2.0.0, but lib 2.0.1 is installed.',
    ],
    [
      'a second copy under an importer',
      [
        ['lib', '2.0.0'],
        ['user', '1.0.0'],
        ['user/node_modules/lib', '3.1.0'],
      ],
      'but user resolves another copy, lib 3.1.0',
    ],
  ] as [string, [string, string][], string][])('stops the build on %s', (_, packages, message) => {
    const dir = at(packages);
    expect(() => checkPinned(pin, dir)).toThrow(message);
  });

  test.each(pins.map((p) => [p.name, p]))('%s is installed at its pinned release', (_, p) => {
    expect(() => checkPinned(p, ROOT)).not.toThrow();
  });
});
