// How an image will be decoded, from its headers alone: a still picture, which the decoders can
// decode scaled to the view, or frames (GIF, animated PNG, animated WebP), which they decode whole,
// each at its own size and offset. The frames are found by walking the container's blocks by
// their lengths; no pixel data is read.
import { declaredSize, imageType, type PixelSize } from './imageHeader';

export interface ImageShape {
  /** One picture that the decoders can scale while decoding (not GIF, APNG or animated WebP). */
  still: boolean;
  /** The widest and tallest the picture or any of its frames reaches, offsets included. */
  extent: PixelSize;
}

const le16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const le24 = (b: Uint8Array, at: number) => le16(b, at) + b[at + 2] * 0x10000;
const le32 = (b: Uint8Array, at: number) => le24(b, at) + b[at + 3] * 0x1000000;
const be32 = (b: Uint8Array, at: number) =>
  b[at] * 0x1000000 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const tag = (b: Uint8Array, at: number) =>
  String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/** Grows `extent` to hold a frame of `width` × `height` at (`left`, `top`). */
function reach(extent: PixelSize, left: number, top: number, width: number, height: number): void {
  extent.width = Math.max(extent.width, left + width);
  extent.height = Math.max(extent.height, top + height);
}

/** A GIF's logical screen and every image descriptor in it; null when cut short. */
function gifExtent(b: Uint8Array): PixelSize | null {
  if (b.length < 13) return null;
  const extent = { width: le16(b, 6), height: le16(b, 8) };
  const tableSize = (packed: number) => (packed & 0x80 ? 3 << ((packed & 7) + 1) : 0);
  let at = 13 + tableSize(b[10]);
  /** Past a run of data sub-blocks, each led by its length, up to the empty one. */
  const skipSubBlocks = (from: number): number => {
    let p = from;
    while (p < b.length && b[p] !== 0) p += b[p] + 1;
    return p + 1;
  };
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) break;
    if (block === 0x21) {
      at = skipSubBlocks(at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > b.length) return null;
      reach(extent, le16(b, at + 1), le16(b, at + 3), le16(b, at + 5), le16(b, at + 7));
      at = skipSubBlocks(at + 10 + tableSize(b[at + 9]) + 1);
    } else {
      // Not a block a GIF has: decoders stop here, and so does the walk.
      break;
    }
  }
  return extent;
}

/** A PNG's size, and for an animated one (acTL) every frame control chunk's frame. */
function pngShape(b: Uint8Array, size: PixelSize): ImageShape {
  const extent = { ...size };
  let animated = false;
  for (let at = 8; at + 8 <= b.length;) {
    const length = be32(b, at);
    const type = tag(b, at + 4);
    if (type === 'acTL') animated = true;
    if (type === 'fcTL' && at + 8 + 20 <= b.length) {
      const data = at + 8;
      reach(extent, be32(b, data + 12), be32(b, data + 16), be32(b, data + 4), be32(b, data + 8));
    }
    // An animation is declared before the image data; without one, the rest is the picture.
    if (type === 'IEND' || (type === 'IDAT' && !animated)) break;
    at += 12 + length;
  }
  return { still: !animated, extent };
}

/** A WebP's canvas, and for an animated one every ANMF frame at its offset. */
function webpShape(b: Uint8Array, size: PixelSize): ImageShape {
  const extent = { ...size };
  const animated = tag(b, 12) === 'VP8X' && (b[20] & 0x02) !== 0;
  if (animated) {
    for (let at = 12; at + 8 <= b.length;) {
      const length = le32(b, at + 4);
      if (tag(b, at) === 'ANMF' && at + 8 + 12 <= b.length) {
        const data = at + 8;
        reach(
          extent,
          le24(b, data) * 2,
          le24(b, data + 3) * 2,
          le24(b, data + 6) + 1,
          le24(b, data + 9) + 1,
        );
      }
      at += 8 + length + (length % 2);
    }
  }
  return { still: !animated, extent };
}

/**
 * How the image will be decoded and the largest extent a decoder meets; null when the header is
 * of no known format or too short to say.
 */
export function imageShape(bytes: Uint8Array): ImageShape | null {
  const type = imageType(bytes);
  if (type === 'image/gif') {
    // Decoded frame by frame on every platform, a single frame too (Glide's GIF decoder).
    const extent = gifExtent(bytes);
    return extent === null ? null : { still: false, extent };
  }
  const size = declaredSize(bytes);
  if (size === null) return null;
  if (type === 'image/png') return pngShape(bytes, size);
  if (type === 'image/webp') return webpShape(bytes, size);
  return { still: true, extent: size };
}
