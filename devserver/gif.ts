// GIFs for the hostile image rows: a real, decodable picture whose frame may be larger than the
// logical screen the header declares, as a decoder meets it in a small file.

/** LSB-first packing of variable-width LZW codes, as GIF stores them. */
class CodeWriter {
  private readonly bytes: number[] = [];
  private bits = 0;
  private count = 0;

  write(code: number, width: number): void {
    this.bits |= code << this.count;
    this.count += width;
    while (this.count >= 8) {
      this.bytes.push(this.bits & 0xff);
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  finish(): number[] {
    if (this.count > 0) this.bytes.push(this.bits & 0xff);
    return this.bytes;
  }
}

/**
 * The LZW stream of `pixels` pixels of colour 0, as giflib's encoder writes it: greedy matches,
 * a new code for each match plus one pixel, a clear code when the table is full. The input being
 * one colour, each match is simply the longest string the table holds, so the work is per code,
 * not per pixel.
 */
function lzwOfZeros(pixels: number, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new CodeWriter();
  let running = end + 1;
  let bits = minCodeSize + 1;
  let limit = 1 << bits;
  const emit = (code: number) => {
    out.write(code, bits);
    if (running >= limit && code <= 4095) limit = 1 << ++bits;
  };
  /** The code of the run of `length` zeros: the root, then the entries in the order made. */
  const codeOf = (length: number) => (length === 1 ? 0 : end + 1 + (length - 2));
  emit(clear);
  let entries = 0;
  let match = 1;
  let left = pixels - 1;
  while (left > 0) {
    const longer = Math.min(left, 1 + entries - match);
    match += longer;
    left -= longer;
    if (left === 0) break;
    emit(codeOf(match));
    if (running >= 4095) {
      emit(clear);
      running = end + 1;
      bits = minCodeSize + 1;
      limit = 1 << bits;
      entries = 0;
    } else {
      running += 1;
      entries += 1;
    }
    match = 1;
    left -= 1;
  }
  emit(codeOf(match));
  emit(end);
  return out.finish();
}

const le16 = (value: number) => [value & 0xff, value >> 8];

/**
 * A black GIF whose one frame is `frame` pixels big, in a logical screen of `screen`: 12000 ×
 * 12000 pixels come to about 100 KB.
 */
export function frameBombGif(
  screen: { width: number; height: number },
  frame: { width: number; height: number },
): Buffer {
  const minCodeSize = 2;
  const data = lzwOfZeros(frame.width * frame.height, minCodeSize);
  const blocks: number[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.slice(at, at + 255);
    blocks.push(piece.length, ...piece);
  }
  return Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'),
    ...le16(screen.width),
    ...le16(screen.height),
    // A global table of four colours, all black.
    0x81,
    0,
    0,
    ...new Array<number>(12).fill(0),
    0x2c,
    ...le16(0),
    ...le16(0),
    ...le16(frame.width),
    ...le16(frame.height),
    0,
    minCodeSize,
    ...blocks,
    0,
    0x3b,
  ]);
}
