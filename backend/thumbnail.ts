import { deflateSync } from "node:zlib";

// A 320 x 180 PNG drawn in code: a dark frame with a red play badge, standing in for video thumbnails.

const width = 320;
const height = 180;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function pixel(x: number, y: number): [number, number, number] {
  const cx = width / 2;
  const cy = height / 2;
  const inBadge = Math.abs(x - cx) < 34 && Math.abs(y - cy) < 24;
  // A right-pointing triangle inside the badge.
  const inPlay = x >= cx - 9 && x <= cx + 12 && Math.abs(y - cy) <= ((x - (cx - 9)) * -12) / 21 + 12;
  if (inBadge && inPlay) return [255, 255, 255];
  if (inBadge) return [255, 104, 107];
  const shade = 40 + Math.round((y / height) * 30);
  return [shade, shade, shade + 8];
}

let cached: Buffer | undefined;

export function placeholderThumbnail(): Buffer {
  if (cached) return cached;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const offset = y * (width * 3 + 1);
    rows[offset] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows.set([r, g, b], offset + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  cached = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return cached;
}
