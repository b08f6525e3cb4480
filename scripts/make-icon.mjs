// Draws the window icon app/icon.png: a green tile with a white house outline.
import fs from 'node:fs';
import zlib from 'node:zlib';

const N = 64;
/**
 * Zero-filled, so pixels that are not painted stay fully transparent.
 */
const px = Buffer.alloc(N * N * 4);
const put = (x, y, [r, g, b, a]) => {
  // Without this check an x outside the row would land in a neighbouring row of the buffer.
  if (x < 0 || y < 0 || x >= N || y >= N) return;
  const i = (y * N + x) * 4;
  px[i] = r; px[i + 1] = g; px[i + 2] = b; px[i + 3] = a;
};
const green = [0x1f, 0x7a, 0x5c, 255];
const white = [255, 255, 255, 255];
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    // rounded tile, radius 12
    const cx = Math.min(Math.max(x, 12), N - 13);
    const cy = Math.min(Math.max(y, 12), N - 13);
    // Clamping gives the nearest point of the inner square, so only corners are cut: (0, 12) is 12
    // away and painted, (0, 0) is 12 off both ways, 288 > 144, and stays clear.
    if ((x - cx) ** 2 + (y - cy) ** 2 <= 144) put(x, y, green);
  }
}
const line = (x0, y0, x1, y1, w = 2) => {
  // Two steps per pixel of the longer side leave no gaps; each step stamps a disc of radius `w`.
  const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) * 2;
  for (let s = 0; s <= steps; s++) {
    const x = x0 + ((x1 - x0) * s) / steps;
    const y = y0 + ((y1 - y0) * s) / steps;
    for (let dx = -w; dx <= w; dx++) for (let dy = -w; dy <= w; dy++) if (dx * dx + dy * dy <= w * w) put(Math.round(x + dx), Math.round(y + dy), white);
  }
};
line(14, 30, 32, 14); line(32, 14, 50, 30);          // roof
line(18, 28, 18, 50); line(46, 28, 46, 50); line(18, 50, 46, 50); // walls
line(28, 50, 28, 38); line(28, 38, 36, 38); line(36, 38, 36, 50); // door

/**
 * PNG wants a filter byte before each row; the zero left there means no filter.
 */
const rows = Buffer.alloc((N * 4 + 1) * N);
for (let y = 0; y < N; y++) px.copy(rows, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4);
/**
 * Table for the CRC-32 that PNG uses, one entry per byte value.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  // The checksum covers type and data, but not the length.
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4); c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(N, 0); ihdr.writeUInt32BE(N, 4);
// 8 bits per channel, colour type 6 (RGBA), not interlaced.
ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', zlib.deflateSync(rows)),
  chunk('IEND', Buffer.alloc(0)),
]);
fs.writeFileSync(new URL('../app/icon.png', import.meta.url), png);
