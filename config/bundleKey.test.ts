import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { inlinedSettingsKey } from './bundleKey';

const ROOT = path.resolve(__dirname, '..');

describe('inlinedSettingsKey', () => {
  test('changes with the origin, and between set and unset', () => {
    const keys = [
      {},
      { EXPO_PUBLIC_DUTY_ORIGIN: '' },
      { EXPO_PUBLIC_DUTY_ORIGIN: 'https://duty.example.ru' },
      { EXPO_PUBLIC_DUTY_ORIGIN: 'http://127.0.0.1:8822' },
    ].map(inlinedSettingsKey);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('reads only the inlined settings, in any order, and never shows their values', () => {
    const key = inlinedSettingsKey({
      EXPO_PUBLIC_DUTY_ORIGIN: 'https://duty.example.ru',
      EXPO_PUBLIC_OTHER: 'x',
    });
    expect(
      inlinedSettingsKey({
        HOME: '/root',
        EXPO_PUBLIC_OTHER: 'x',
        EXPO_PUBLIC_DUTY_ORIGIN: 'https://duty.example.ru',
        DUTY_RELEASE: '1',
      }),
    ).toBe(key);
    expect(key).not.toContain('example');
  });
});

/** `expo export --platform web` into `out` with the origin; Metro's cache lives under `temp`. */
function exportWeb(out: string, origin: string, temp: string): Promise<string> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_DUTY_ORIGIN: origin,
    // Metro keeps its transform cache in the system's temporary folder: a folder of the test's
    // own, shared by both exports, is a cache that starts cold and that the second export reuses.
    TMPDIR: temp,
  };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, '--max-workers', '4'];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status !== 0) {
        reject(new Error(`expo export failed (${status}):\n${output.slice(-2000)}`));
        return;
      }
      const dir = path.join(out, '_expo/static/js/web');
      const bundles = readdirSync(dir).filter((name) => name.endsWith('.js'));
      resolve(bundles.map((name) => readFileSync(path.join(dir, name), 'utf8')).join('\n'));
    });
  });
}

/** What the bundle hands serviceOrigin as the build setting (src/shell/ports.ts). */
function configured(bundle: string): string[] {
  return [...bundle.matchAll(/configured:("[^"]*"|void 0)/g)].map((match) => match[1]);
}

describe('the origin built into the web bundle', () => {
  let work: string;

  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'duty-bundle-origin-'));
    mkdirSync(path.join(work, 'tmp'));
  });

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  test('two exports in a row without --clear each carry their own origin', async () => {
    const first = 'https://duty.example.ru';
    const second = 'http://127.0.0.1:8822';
    const temp = path.join(work, 'tmp');
    const one = await exportWeb(path.join(work, 'one'), first, temp);
    const two = await exportWeb(path.join(work, 'two'), second, temp);
    expect(configured(one)).toEqual([JSON.stringify(first)]);
    expect(configured(two)).toEqual([JSON.stringify(second)]);
    expect({ firstInSecond: two.includes(first), secondInFirst: one.includes(second) }).toEqual({
      firstInSecond: false,
      secondInFirst: false,
    });
    // Two cold web exports of the whole app: about 130 s with a second suite running beside it
    // on a busy 15-core machine; an 8-core machine under load needs room beyond that.
  }, 600_000);
});
