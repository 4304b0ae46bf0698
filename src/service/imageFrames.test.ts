/*
 * Checks what imageShape reports for PNG, GIF and WebP bytes: whether the image is still, and the
 * extent its canvas and frames together reach. Most inputs are assembled here by hand, so a header
 * can claim huge dimensions without any pixels behind them. The number writers feed the chunk
 * builders, whose output is joined into one byte array per table row. Each row then goes through
 * the same single assertion.
 */
import { frameBombGif } from '../../devserver/gif';
import { encodePng } from '../../devserver/png';

import { imageShape } from './imageFrames';

/**
 * Strings become one byte per character code, so they must stay within Latin-1; a larger code
 * would be cut to its low eight bits.
 */
const bytes = (...parts: (number[] | string | Uint8Array)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : [...part],
    ),
  );
/**
 * Lowest byte first: 12000 in two bytes gives 224, 46, since 46 × 256 + 224 = 12000. A value too
 * large for the length silently loses its high bytes.
 */
const le = (value: number, length: number) =>
  Array.from({ length }, (_, i) => Math.floor(value / 256 ** i) % 256);
const be = (value: number, length: number) => le(value, length).reverse();

/** A PNG chunk; the CRC is not read, so zeros stand for it. */
const chunk = (type: string, data: number[]) => [
  ...be(data.length, 4),
  ...bytes(type),
  ...data,
  0,
  0,
  0,
  0,
];
const PNG = [0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10];
/**
 * After the size come bit depth 8 and colour type 6 (RGBA), then compression, filter and
 * interlace, all zero.
 */
const ihdr = (width: number, height: number) =>
  chunk('IHDR', [...be(width, 4), ...be(height, 4), 8, 6, 0, 0, 0]);
/** An APNG frame control: sequence, size, offset, delay, disposal, blending. */
const fctl = (width: number, height: number, x: number, y: number) =>
  chunk('fcTL', [
    ...be(0, 4),
    ...be(width, 4),
    ...be(height, 4),
    ...be(x, 4),
    ...be(y, 4),
    0,
    1,
    0,
    10,
    0,
    0,
  ]);

const riffChunk = (type: string, data: number[]) => [
  ...bytes(type),
  ...le(data.length, 4),
  ...data,
];
function webp(...chunks: number[][]): Uint8Array {
  const body = chunks.flat();
  // The RIFF size counts the four bytes of "WEBP" and the chunks, but not the eight bytes before
  // them.
  return bytes('RIFF', le(4 + body.length, 4), 'WEBP', body);
}
/** VP8X: flags, then the canvas size less one, 24 bits each. */
const vp8x = (flags: number, width: number, height: number) =>
  riffChunk('VP8X', [flags, 0, 0, 0, ...le(width - 1, 3), ...le(height - 1, 3)]);
/**
 * Offsets are stored halved, so x and y must be even: (4, 6) is written as 2, 3, while an odd one
 * would be rounded down. Sizes are stored less one.
 */
const anmf = (x: number, y: number, width: number, height: number) =>
  riffChunk('ANMF', [
    ...le(x / 2, 3),
    ...le(y / 2, 3),
    ...le(width - 1, 3),
    ...le(height - 1, 3),
    0,
    0,
    0,
    0,
  ]);

/** A GIF: 2 × 2 screen, a graphic control extension, a comment, then a 3 × 5 frame at (1, 1). */
const gifWithExtensions = bytes(
  'GIF89a',
  le(2, 2),
  le(2, 2),
  [0x80, 0, 0, 0, 0, 0, 0, 0, 0],
  [0x21, 0xf9, 4, 0, 10, 0, 0, 0],
  [0x21, 0xfe, 3, ...bytes('abc'), 0],
  [0x2c, ...le(1, 2), ...le(1, 2), ...le(3, 2), ...le(5, 2), 0, 2, 1, 0, 0],
  [0x3b],
);

// An extent is the furthest edge on each axis, not the declared canvas: the 3 × 5 frame at (1, 1)
// on a 2 × 2 screen gives 4 × 6. That GIF holds a single frame and is still expected as not still.
test.each<[string, Uint8Array, ReturnType<typeof imageShape>]>([
  [
    'a 50-megapixel photo as a PNG: still, its own size',
    bytes(PNG, ihdr(8160, 6120), chunk('IDAT', [0])),
    { still: true, extent: { width: 8160, height: 6120 } },
  ],
  [
    'a real small PNG',
    encodePng(3, 2, new Uint8Array(18)),
    { still: true, extent: { width: 3, height: 2 } },
  ],
  [
    'an APNG of 1 × 1 whose second frame is 12000 × 12000 at (10, 20)',
    bytes(
      PNG,
      ihdr(1, 1),
      chunk('acTL', [...be(2, 4), ...be(0, 4)]),
      fctl(1, 1, 0, 0),
      chunk('IDAT', [0]),
      fctl(12000, 12000, 10, 20),
      chunk('fdAT', [0, 0, 0, 1, 0]),
      chunk('IEND', []),
    ),
    { still: false, extent: { width: 12010, height: 12020 } },
  ],
  [
    'a GIF that declares 1 × 1 and holds a 12000 × 12000 frame (98 KB)',
    frameBombGif({ width: 1, height: 1 }, { width: 12000, height: 12000 }),
    { still: false, extent: { width: 12000, height: 12000 } },
  ],
  [
    'a GIF whose frame, after its extensions, reaches past the screen',
    gifWithExtensions,
    { still: false, extent: { width: 4, height: 6 } },
  ],
  [
    'an animated WebP of 1 × 1 with a frame of 12000 × 12000 at (4, 6)',
    webp(
      vp8x(0x02, 1, 1),
      riffChunk('ANIM', [0, 0, 0, 0, 0, 0]),
      anmf(0, 0, 1, 1),
      anmf(4, 6, 12000, 12000),
    ),
    { still: false, extent: { width: 12004, height: 12006 } },
  ],
  [
    'a still WebP with an extended header',
    webp(vp8x(0x10, 8160, 6120), riffChunk('VP8L', [0x2f, 0, 0, 0, 0])),
    { still: true, extent: { width: 8160, height: 6120 } },
  ],
  ['a GIF cut short in its header', bytes('GIF89a', le(1, 2)), null],
  ['bytes of no image format', bytes('<html>'), null],
])('%s', (_name, image, shape) => {
  expect(imageShape(image)).toEqual(shape);
});
