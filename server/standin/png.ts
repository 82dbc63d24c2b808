// Small PNG pictures drawn in code, for demo photos: no image files ship with the stand-in.
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [r: number, g: number, b: number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A width × height RGB picture: the colour darkening from top to bottom, with a lighter block in the middle
 * standing for the machine, so photos of different colours are told apart at a glance.
 */
export function pngTile(width: number, height: number, colour: Rgb): Buffer {
  const rowBytes = 1 + width * 3;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const shade = 1 - (0.35 * y) / height;
    const inBlockRow = y > height * 0.3 && y < height * 0.8;
    for (let x = 0; x < width; x++) {
      const inBlock = inBlockRow && x > width * 0.2 && x < width * 0.8;
      for (let c = 0; c < 3; c++) {
        const v = inBlock ? colour[c] + (255 - colour[c]) * 0.55 : colour[c] * shade;
        // Each row starts with filter type 0 (none).
        raw[y * rowBytes + 1 + x * 3 + c] = Math.round(v);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
