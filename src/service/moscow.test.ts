import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { moscow, NO_TIME } from './moscow';

describe('moscow with a zone', () => {
  test.each<[string, string]>([
    ['2026-03-05T21:07:59Z', '06.03.2026 · 00:07\u00a0МСК'],
    ['2026-11-20T09:05:00+03:00', '20.11.2026 · 09:05\u00a0МСК'],
    // Day, month and year roll over together.
    ['2025-12-31T21:00:00Z', '01.01.2026 · 00:00\u00a0МСК'],
    // Seconds and fractions are dropped, never rounded.
    ['2025-12-31T20:59:59.999Z', '31.12.2025 · 23:59\u00a0МСК'],
    ['2025-12-31T20:59:59,999999Z', '31.12.2025 · 23:59\u00a0МСК'],
    ['2024-02-29T21:00Z', '01.03.2024 · 00:00\u00a0МСК'],
    ['2026-11-20T09:05:00-0530', '20.11.2026 · 17:35\u00a0МСК'],
    ['2026-11-20T09:05:00-05:30', '20.11.2026 · 17:35\u00a0МСК'],
    ['2026-11-20T09:05+05', '20.11.2026 · 07:05\u00a0МСК'],
    ['2026-11-20T01:00:00+05:00', '19.11.2026 · 23:00\u00a0МСК'],
    ['2026-11-20T09:05:00z', '20.11.2026 · 12:05\u00a0МСК'],
    ['2026-11-20T09:05:00 Z', '20.11.2026 · 12:05\u00a0МСК'],
    ['2026-11-20 09:05:00 +03:00', '20.11.2026 · 09:05\u00a0МСК'],
    ['2026-11-20T09Z', '20.11.2026 · 12:00\u00a0МСК'],
    ['20261119T090500Z', '19.11.2026 · 12:05\u00a0МСК'],
    ['20261119T0905+0300', '19.11.2026 · 09:05\u00a0МСК'],
    ['20261119 090500.5z', '19.11.2026 · 12:05\u00a0МСК'],
    // Small and large years are plain numbers without leading zeros.
    ['0099-06-01T00:00:00Z', '01.06.99 · 03:00\u00a0МСК'],
    ['0000-12-31T21:00:00Z', '01.01.1 · 00:00\u00a0МСК'],
    ['-000001-12-31T21:00:00Z', '01.01.0 · 00:00\u00a0МСК'],
    ['+012026-01-02T03:04:05Z', '02.01.12026 · 06:04\u00a0МСК'],
  ])('%p → %p', (text, expected) => {
    expect(moscow(text)).toBe(expected);
  });
});

// Jest's sandbox gives tests a copy of process.env, so a TZ set there never reaches the clock.
// The zone-dependent cases run in a child Node process that sets and restores TZ itself.
function inZones(cases: [zone: string, text: string][]): string[] {
  const script = `
    const { moscow } = require(process.argv[1]);
    const saved = process.env.TZ;
    const shown = JSON.parse(process.argv[2]).map(([zone, text]) => {
      process.env.TZ = zone;
      return moscow(text);
    });
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
    process.stdout.write(JSON.stringify(shown));
  `;
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', '-e', script, join(__dirname, 'moscow.ts'), JSON.stringify(cases)],
    { encoding: 'utf8' },
  );
  return JSON.parse(output) as string[];
}

describe('moscow without a zone reads device local time', () => {
  const cases: [zone: string, text: string, expected: string][] = [
    ['America/New_York', '2026-11-19', '19.11.2026 · 08:00\u00a0МСК'],
    ['Asia/Tokyo', '2026-11-19', '18.11.2026 · 18:00\u00a0МСК'],
    ['Asia/Tokyo', '20261119', '18.11.2026 · 18:00\u00a0МСК'],
    ['Asia/Tokyo', '2026-11-19T09:05:30', '19.11.2026 · 03:05\u00a0МСК'],
    ['UTC', '0050-01-01', '01.01.50 · 03:00\u00a0МСК'],
    ['Europe/Moscow', '2026-07-01 12:30', '01.07.2026 · 12:30\u00a0МСК'],
    // A zoned text does not depend on the device zone.
    ['America/Los_Angeles', '2026-11-20T09:05:00Z', '20.11.2026 · 12:05\u00a0МСК'],
  ];
  let shown: string[] = [];

  beforeAll(() => {
    shown = inZones(cases.map(([zone, text]) => [zone, text]));
  });

  test.each(cases.map((entry, index) => [...entry, index] as const))(
    'in %s, %p → %p',
    (_zone, _text, expected, index) => {
      expect(shown[index]).toBe(expected);
    },
  );
});

describe('moscow of values that name no time', () => {
  test.each<[unknown, string]>([
    [null, '—'],
    [undefined, '—'],
    ['вчера', '—'],
    ['', '—'],
    ['2026-11-20T09:05:00+3', '—'],
    ['2026-11-20T9:05Z', '—'],
    ['2026-13-01T00:00Z', '—'],
    ['2026-02-29T00:00Z', '—'],
    ['2026-11-20T24:00Z', '—'],
    ['2026-11-20T09:60Z', '—'],
    ['2026-11-20T09:05:00+03:00 ', '—'],
    ['2026-11-20Z', '—'],
    ['+999999-01-01T00:00Z', '—'],
    [42, '—'],
    [true, '—'],
    [{ at: 1 }, '—'],
  ])('%p shows %p', (value, expected) => {
    expect(moscow(value)).toBe(expected);
  });

  test('the none text is the em dash alone', () => {
    expect(NO_TIME).toBe('\u2014');
  });
});
