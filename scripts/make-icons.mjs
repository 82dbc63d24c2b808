// Draws the app icons (a white "K" on the brand blue) as PNG files; run once when the icon changes.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/**
 * CRC-32 as PNG demands it, worked out bit by bit without a table. The final >>> 0 makes the
 * result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (const b of buf) {
    c = (crc ^ b) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Distance from a point to a segment. Clamping t to 0..1 measures from the nearer end beyond it,
 * which rounds the strokes: (13, 4) against (0, 0)-(10, 0) gives t = 1 and 5.
 */
function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function icon(size) {
  const rows = [];
  const s = size / 100;
  const strokes = [
    [34, 24, 34, 76],
    [34, 52, 66, 24],
    [42, 46, 68, 76],
  ];
  for (let y = 0; y < size; y++) {
    // Byte 0 of a row stays 0, PNG's "no filter"; four RGBA bytes per pixel follow.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const px = (x + 0.5) / s,
        py = (y + 0.5) / s;
      const d = Math.min(...strokes.map(([a, b, c, e]) => segDist(px, py, a, b, c, e)));
      const white = d < 6;
      const o = 1 + x * 4;
      row[o] = white ? 255 : 0x16;
      row[o + 1] = white ? 255 : 0x72;
      row[o + 2] = white ? 255 : 0xd6;
      row[o + 3] = 255;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA).
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, icon(size));
