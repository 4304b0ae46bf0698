// Draws the app's artwork (a shield with a check mark on the theme's seed colour) and writes the
// PNGs under assets/. Our own drawing, so no downloaded asset ends up in the app. The output is
// byte-for-byte the same on every run; run it again after changing the drawing:
//   node scripts/makeIcons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** The theme's seed colour 0xFF784862 and the screen background 0xFFFCF8F8. */
export const SEED = [0x78, 0x48, 0x62];
export const BACKGROUND = [0xfc, 0xf8, 0xf8];
const WHITE = [0xff, 0xff, 0xff];

// ---- shapes, in a unit square with y downwards ----

/** Half the width of the shield at height y, or -1 outside it. */
function shieldHalfWidth(y) {
  if (y < 0.12 || y > 0.88) return -1;
  if (y <= 0.5) return 0.34;
  const t = (y - 0.5) / 0.38;
  return 0.34 * Math.sqrt(Math.max(0, 1 - t * t));
}

function inShield(x, y) {
  const half = shieldHalfWidth(y);
  if (half < 0) return false;
  const dx = Math.abs(x - 0.5);
  // The top edge dips towards the middle, like a heraldic shield.
  const top = 0.12 + 0.05 * (1 - (dx / 0.34) ** 2);
  return dx <= half && y >= top;
}

function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy));
}

const CHECK = [
  [0.33, 0.5],
  [0.45, 0.63],
  [0.68, 0.38],
];

function inCheck(x, y) {
  return (
    segmentDistance(x, y, CHECK[0], CHECK[1]) <= 0.055 ||
    segmentDistance(x, y, CHECK[1], CHECK[2]) <= 0.055
  );
}

function inRoundedSquare(x, y, radius) {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

// ---- rendering ----

/**
 * Renders size×size RGBA pixels; `paint(x, y)` gives [r, g, b, a] (0–255) for a point of the unit
 * square. 4×4 samples a pixel smooth the edges.
 */
function render(size, paint) {
  const SAMPLES = 4;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = paint(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
          );
          // Premultiplied, so transparent samples do not darken the edges.
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const offset = (py * size + px) * 4;
      pixels[offset] = a === 0 ? 0 : Math.round(r / a);
      pixels[offset + 1] = a === 0 ? 0 : Math.round(g / a);
      pixels[offset + 2] = a === 0 ? 0 : Math.round(b / a);
      pixels[offset + 3] = Math.round(a / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

/** The shield with the check cut out, scaled into the middle `scale` of the square. */
function emblem(scale, colour, cutColour) {
  return (x, y) => {
    const u = (x - 0.5) / scale + 0.5;
    const v = (y - 0.5) / scale + 0.5;
    if (!inShield(u, v)) return null;
    return inCheck(u, v) ? cutColour : [...colour, 255];
  };
}

const CLEAR = [0, 0, 0, 0];

/** White emblem on transparency: the adaptive foreground, the themed icon and the status bar. */
function whiteEmblem(scale) {
  const draw = emblem(scale, WHITE, CLEAR);
  return (x, y) => draw(x, y) ?? CLEAR;
}

function launcherIcon(x, y) {
  if (!inRoundedSquare(x, y, 0.18)) return CLEAR;
  return emblem(0.72, WHITE, [...SEED, 255])(x, y) ?? [...SEED, 255];
}

function splashLogo(x, y) {
  return emblem(1, SEED, CLEAR)(x, y) ?? CLEAR;
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA, non-interlaced PNG. */
export function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // filter: none
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** File name, size in pixels, drawing. */
export const ARTWORK = [
  // Legacy launcher icon (Android 7) and the store icon.
  ['icon.png', 1024, launcherIcon],
  // Adaptive icon foreground, kept inside the 66/108 safe zone; also the Android 13 themed icon,
  // of which the system uses only the alpha channel.
  ['adaptive-icon.png', 1024, whiteEmblem(0.56)],
  // Status-bar icon: Android draws only its alpha, tinted.
  ['notification-icon.png', 96, whiteEmblem(0.92)],
  // Splash logo for the densest screens (150 dp at xxxhdpi); lower densities are scaled from it.
  ['splash-icon.png', 600, splashLogo],
  ['favicon.png', 48, launcherIcon],
];

function main() {
  for (const [name, size, paint] of ARTWORK) {
    const png = encodePng(size, render(size, paint));
    writeFileSync(join(ASSETS, name), png);
    console.log(`assets/${name} ${size}x${size} ${png.length} bytes`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
