import { inflateSync } from 'node:zlib';

import { REASONS, RESULTS, SOURCE_TYPES } from '../src/service/labels';

import { encodePng, patternPng, PNG_SIGNATURE } from './png';
import {
  OPEN_COUNT,
  REGULAR_TERM,
  RESOLVED_COUNT,
  seedCases,
  URGENT_TERM,
  type DemoCase,
} from './seed';

/** Any start time: the demo's times follow it. */
const BASE = Date.parse('2031-03-07T05:43:00Z');
const HOUR = 3_600_000;

/** Bit by bit, unlike the table-driven one under test. */
function slowCrc(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Reads a truecolour PNG back to its size and pixels, checking every chunk's CRC. */
function decode(png: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typed = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(slowCrc(typed));
    chunks.push({ type: typed.subarray(0, 4).toString('latin1'), data: typed.subarray(4) });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
  const raw = inflateSync(chunks[1].data);
  expect(raw.length).toBe(height * (width * 3 + 1));
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width * 3 + 1)]).toBe(0);
    raw.copy(pixels, y * width * 3, y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1));
  }
  return { width, height, pixels };
}

test('the encoder writes the pixels it is given', () => {
  const pixels = Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
  expect(decode(encodePng(3, 2, pixels))).toEqual({ width: 3, height: 2, pixels });
  expect(() => encodePng(3, 3, pixels)).toThrow();
});

test('the pattern is a 320×200 picture of more than one colour', () => {
  const { width, height, pixels } = decode(
    patternPng({ hue: 200, stripe: 16, discX: 0.5, discY: 0.5 }),
  );
  expect([width, height]).toEqual([320, 200]);
  const colours = new Set<number>();
  for (let i = 0; i < pixels.length; i += 3) colours.add(pixels.readUIntBE(i, 3));
  expect(colours.size).toBeGreaterThan(10);
});

describe.each([1, 7, 2026])('the cases of seed %d', (seed) => {
  const cases = seedCases(seed, BASE);
  const open = cases.filter((c) => c.status !== 'resolved');
  const resolved = cases.filter((c) => c.status === 'resolved');

  test('are the same for the same seed and others for another', () => {
    expect(seedCases(seed, BASE)).toEqual(cases);
    const ids = new Set(cases.map((c) => c.id));
    expect(seedCases(seed + 1, BASE).some((c) => ids.has(c.id))).toBe(false);
  });

  test('lie around the start: open cases mostly due in the coming hours and days, a few late', () => {
    const ahead = open.map((c) => Date.parse(c.deadline) - BASE);
    const late = open.filter((c) => c.first_view_at === null && Date.parse(c.deadline) < BASE);
    expect(late.length).toBeGreaterThanOrEqual(3);
    expect(late.length).toBeLessThanOrEqual(open.length * 0.15);
    // Urgent ones among them, with materials to open: what the desk marks as late.
    expect(late.filter((c) => c.priority === 1 && c.evidence !== null).length).toBeGreaterThan(1);
    expect(ahead.filter((ms) => ms > 0 && ms <= 12 * HOUR).length).toBeGreaterThan(10);
    expect(ahead.filter((ms) => ms > 24 * HOUR).length).toBeGreaterThan(10);
    expect(Math.max(...ahead)).toBeLessThan(REGULAR_TERM);
    expect(Math.min(...ahead)).toBeGreaterThanOrEqual(-URGENT_TERM - 6 * HOUR);
    for (const c of open) {
      const term = c.priority === 1 ? URGENT_TERM : REGULAR_TERM;
      expect(Date.parse(c.deadline) - Date.parse(c.created_at)).toBe(term);
    }
  });

  test('hold nothing after the start', () => {
    for (const c of cases) {
      for (const at of [
        c.created_at,
        c.first_view_at,
        c.decided_at,
        ...c.history.map((h) => h.at),
      ]) {
        if (at !== null) expect(Date.parse(at)).toBeLessThanOrEqual(BASE);
      }
    }
  });

  test('move with the start', () => {
    const later = seedCases(seed, BASE + 90 * 24 * HOUR);
    expect(later.map((c) => Date.parse(c.deadline) - Date.parse(c.created_at))).toEqual(
      cases.map((c) => Date.parse(c.deadline) - Date.parse(c.created_at)),
    );
    expect(Date.parse(later[0].deadline) - Date.parse(cases[0].deadline)).toBe(90 * 24 * HOUR);
  });

  test('fill both queues beyond a page', () => {
    expect(open).toHaveLength(OPEN_COUNT);
    expect(resolved).toHaveLength(RESOLVED_COUNT);
    expect(OPEN_COUNT).toBeGreaterThan(100);
  });

  test('have unique ids of the UUID form and ISO times with Z', () => {
    expect(new Set(cases.map((c) => c.id)).size).toBe(cases.length);
    const time = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/;
    for (const c of cases) {
      expect(c.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      for (const at of [c.created_at, c.deadline, c.first_view_at, ...c.history.map((h) => h.at)]) {
        if (at !== null) expect(at).toMatch(time);
      }
    }
  });

  test.each<[string, (c: DemoCase) => unknown, unknown[]]>([
    // Every code the app has a label for, and no other.
    ['source type', (c) => c.source_type, Object.keys(SOURCE_TYPES)],
    ['reason', (c) => c.reason, Object.keys(REASONS)],
    ['app', (c) => c.app, ['master', 'client']],
    ['status', (c) => c.status, ['submitted', 'in_review', 'resolved']],
    ['result', (c) => c.result, [null, ...Object.keys(RESULTS)]],
    ['image', (c) => c.image?.kind ?? null, [null, 'png', 'broken']],
    [
      'mime',
      (c) => (c.evidence === null ? 'no evidence' : c.evidence.mime),
      ['no evidence', null, 'image/png'],
    ],
  ])('cover every %s', (_, value, expected) => {
    expect(new Set(cases.map(value))).toEqual(new Set(expected));
  });

  test.each<[string, (c: DemoCase) => boolean, number]>([
    ['urgent', (c) => c.priority === 1, 6],
    ['held by a colleague', (c) => c.assignee !== null, 6],
    ['without saved materials', (c) => c.evidence === null, 6],
    ['with an undecodable image', (c) => c.image?.kind === 'broken', 3],
    ['already viewed', (c) => c.first_view_at !== null, 3],
  ])('hold open cases %s', (_, has, least) => {
    expect(open.filter(has).length).toBeGreaterThanOrEqual(least);
  });

  test('keep their records consistent', () => {
    for (const c of cases) {
      expect(c.assignee === null).toBe(c.assignee_name === null);
      expect(c.result === null).toBe(c.status !== 'resolved');
      expect(c.image === null).toBe(c.evidence?.mime == null);
      if (c.status === 'in_review') expect(c.assignee).not.toBeNull();
      if (c.evidence === null) expect(c.first_view_at).toBeNull();
      const changes = c.history.filter((h) =>
        ['claim', 'resolve', 'correct', 'deadline'].includes(h.event),
      );
      expect(c.version).toBe(1 + changes.length);
    }
  });

  test('carry the snapshot members of each kind of material', () => {
    const members = (type: string) =>
      new Set(
        cases
          .filter((c) => c.source_type === type && c.evidence)
          .flatMap((c) => Object.keys(c.evidence?.snapshot ?? {})),
      );
    expect([...members('review')]).toEqual(
      expect.arrayContaining(['rating', 'comment', 'traits', 'reporterRole', 'targetRole']),
    );
    expect([...members('appointment')]).toEqual(
      expect.arrayContaining([
        'service',
        'startsAt',
        'timezone',
        'durationMinutes',
        'priceRubles',
        'status',
      ]),
    );
    expect([...members('block')]).toEqual(
      expect.arrayContaining(['sourceType', 'blockedAt', 'reporterRole', 'targetRole']),
    );
    expect([...members('master_profile')]).toEqual(
      expect.arrayContaining(['name', 'specialization', 'bio']),
    );
    expect([...members('portfolio_photo')]).toEqual(
      expect.arrayContaining(['title', 'description', 'priceRubles']),
    );
    const traits = cases.find((c) => c.source_type === 'review' && c.evidence)?.evidence?.snapshot
      .traits;
    expect(Array.isArray(traits)).toBe(true);
  });
});
