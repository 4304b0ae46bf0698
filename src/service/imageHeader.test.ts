import { encodePng } from '../../devserver/png';

import { declaredSize, imageType } from './imageHeader';

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : part,
    ),
  );
const le = (value: number, length: number) =>
  Array.from({ length }, (_, i) => Math.floor(value / 256 ** i) % 256);
const be16 = (value: number) => [value >> 8, value & 255];

function riff(chunk: string, body: number[]): Uint8Array {
  return bytes('RIFF', le(4 + 8 + body.length, 4), 'WEBP', chunk, le(body.length, 4), body);
}

describe('declaredSize', () => {
  test.each<[string, Uint8Array, { width: number; height: number } | null]>([
    ['a PNG', encodePng(3, 2, new Uint8Array(18)), { width: 3, height: 2 }],
    [
      'a PNG header declaring 20000 × 20000',
      bytes(
        [0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10],
        le(13, 4).reverse(),
        'IHDR',
        [0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20],
      ),
      { width: 20000, height: 20000 },
    ],
    [
      'a JPEG with an APP0 segment before its frame',
      bytes(
        [0xff, 0xd8, 0xff, 0xe0],
        be16(16),
        new Array<number>(14).fill(0),
        [0xff, 0xc0],
        be16(17),
        [8],
        be16(480),
        be16(640),
      ),
      { width: 640, height: 480 },
    ],
    [
      'a progressive JPEG after a DHT segment',
      bytes(
        [0xff, 0xd8, 0xff, 0xc4],
        be16(4),
        [0, 0],
        [0xff, 0xc2],
        be16(17),
        [8],
        be16(7),
        be16(9),
        [0, 0],
      ),
      { width: 9, height: 7 },
    ],
    [
      'a JPEG with a fill byte before its frame marker',
      bytes([0xff, 0xd8], [0xff, 0xff, 0xc0], be16(17), [8], be16(480), be16(640), [0, 0]),
      { width: 640, height: 480 },
    ],
    ['a JPEG cut before its frame', bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), [0, 0]), null],
    ['a GIF', bytes('GIF89a', le(500, 2), le(300, 2), [0, 0, 0]), { width: 500, height: 300 }],
    [
      'a lossy WebP',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le(800, 2), ...le(600, 2)]),
      { width: 800, height: 600 },
    ],
    [
      'a lossless WebP',
      riff('VP8L', [0x2f, ...le((99 & 0x3fff) | ((49 & 0x3fff) << 14), 4)]),
      { width: 100, height: 50 },
    ],
    [
      'an extended WebP',
      riff('VP8X', [0, 0, 0, 0, ...le(4095, 3), ...le(2047, 3)]),
      { width: 4096, height: 2048 },
    ],
    [
      'a BMP',
      bytes('BM', new Array<number>(16).fill(0), le(64, 4), le(2 ** 32 - 32, 4)),
      { width: 64, height: 32 },
    ],
    ['no image', bytes('hello, world, not an image'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, image, size) => {
    expect(declaredSize(image)).toEqual(size);
  });
});

describe('imageType', () => {
  test.each<[number[], string]>([
    [[0x89, 0x50, 0x4e, 0x47, 1], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
      'image/webp',
    ],
    [[0x42, 0x4d, 0], 'image/bmp'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('names the type from the bytes %j: %s', (start, type) => {
    expect(imageType(Uint8Array.from(start))).toBe(type);
  });
});
