import { createDeflate, deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel data does not fit the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A black RGB picture of any size as a real PNG, deflated row by row: 20000 × 20000 pixels
 * (1.2 GB unpacked) come to about 1.2 MB, which is what a decoder meets in a "small" file.
 */
export async function blankPng(width: number, height: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.alloc(width * 3 + 1);
  const deflate = createDeflate();
  const out: Buffer[] = [];
  deflate.on('data', (piece: Buffer) => out.push(piece));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  for (let y = 0; y < height; y++) {
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(out)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export interface Pattern {
  /** Base hue, 0 to 359. */
  hue: number;
  /** Width of the diagonal stripes in pixels. */
  stripe: number;
  /** Centre of the disc, as fractions of the width and height. */
  discX: number;
  discY: number;
}

/** A coloured picture: a gradient with diagonal stripes and a disc, so each case looks its own. */
export function patternPng(pattern: Pattern, width = 320, height = 200): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  const cx = pattern.discX * width;
  const cy = pattern.discY * height;
  const radius = Math.min(width, height) * 0.28;
  const light = hslToRgb(pattern.hue, 0.55, 0.72);
  const dark = hslToRgb(pattern.hue, 0.55, 0.42);
  const disc = hslToRgb((pattern.hue + 180) % 360, 0.65, 0.55);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = x / width;
      const striped = Math.floor((x + y) / pattern.stripe) % 2 === 0;
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const base = light[c] * (1 - t) + dark[c] * t;
        rgb[i + c] = inDisc ? disc[c] : Math.round(striped ? base : base * 0.85);
      }
    }
  }
  return encodePng(width, height, rgb);
}
