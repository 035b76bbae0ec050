// Draws the app icon (a white clock on the brand blue) as PNG files in public/icons/.
// Run once after changing the artwork: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZES = [72, 96, 128, 144, 152, 192, 384, 512];
const BLUE = [0x3a, 0x64, 0xa0];
const WHITE = [0xff, 0xff, 0xff];
const ACCENT = [0xff, 0xb3, 0x47];

/**
 * Bitwise CRC-32 as PNG requires it. -(c & 1) is either all ones or zero, so the constant is mixed
 * in only when the low bit is set; the final >>> 0 makes the result unsigned, since writeUInt32BE
 * rejects negative numbers.
 */
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data; an empty IEND
 * therefore has length 0 but still a checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  // Each row is one filter byte (0, unfiltered) followed by four bytes per pixel: at size 72 that
  // is 289 bytes times 72 rows, 20808 in all.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6 (RGBA) must match the four bytes written per pixel; the last
  // three header bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping t to 0…1 measures beyond the ends from the end point itself, which gives the hands
  // round tips. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function clockPixel(size) {
  const c = size / 2;
  const ring = size * 0.3;
  const stroke = size * 0.055;
  return (x, y) => {
    const d = Math.hypot(x - c, y - c);
    const onRing = Math.abs(d - ring) <= stroke / 2;
    const minute = distToSegment(x, y, c, c, c, c - ring * 0.72) <= stroke / 2;
    const hour = distToSegment(x, y, c, c, c + ring * 0.5, c + ring * 0.18) <= stroke / 2;
    const hub = d <= stroke * 0.9;
    // The hub is tested first so that its accent colour covers the spot where both hands meet.
    if (hub) return [...ACCENT, 255];
    if (onRing || minute || hour) return [...WHITE, 255];
    return [...BLUE, 255];
  };
}

mkdirSync('public/icons', { recursive: true });
for (const size of SIZES) {
  writeFileSync(`public/icons/icon-${size}x${size}.png`, png(size, clockPixel(size)));
}
console.log(`${SIZES.length} Symbole geschrieben.`);
