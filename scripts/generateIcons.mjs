// Draws the app's icons into assets/: the launcher icon and the adaptive icon's foreground.
// A clipboard with three task lines, in the brand's teal.
// Run: node scripts/generateIcons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const TEAL = [0x0f, 0x6a, 0x5a, 255];
const WHITE = [255, 255, 255, 255];
const DARK_TEAL = [0x08, 0x46, 0x3b, 255];
const CLEAR = [0, 0, 0, 0];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `size` × `size` whose pixel colours come from `colourAt(x, y)` in the unit square. */
function png(size, colourAt) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = colourAt((x + 0.5) / size, (y + 0.5) / size);
      rows.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function inRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The clipboard in the unit square: 'clip', 'board', 'mark' (boxes and lines) or null outside. */
function clipboard(x, y) {
  const clip = inRoundedRect(x, y, 0.38, 0.17, 0.62, 0.27, 0.03);
  if (clip) return 'clip';
  if (!inRoundedRect(x, y, 0.26, 0.21, 0.74, 0.85, 0.05)) return null;
  for (const lineTop of [0.37, 0.52, 0.67]) {
    if (inRoundedRect(x, y, 0.33, lineTop, 0.41, lineTop + 0.08, 0.015)) return 'mark';
    if (inRoundedRect(x, y, 0.46, lineTop + 0.02, 0.67, lineTop + 0.06, 0.02)) return 'mark';
  }
  return 'board';
}

/** The clipboard scaled by `scale` about the centre of the unit square. */
function scaled(scale, shape) {
  return (x, y) => shape(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale);
}

const launcher = (x, y) => {
  const part = clipboard(x, y);
  return part === 'board' ? WHITE : part === 'clip' ? DARK_TEAL : TEAL;
};
const adaptiveForeground = (x, y) => {
  const part = scaled(0.75, clipboard)(x, y);
  return part === 'board' ? WHITE : part === 'clip' ? DARK_TEAL : part === 'mark' ? TEAL : CLEAR;
};

writeFileSync(join(assets, 'icon.png'), png(1024, launcher));
writeFileSync(join(assets, 'adaptive-icon.png'), png(1024, adaptiveForeground));
