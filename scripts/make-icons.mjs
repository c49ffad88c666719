// Draws the launcher icon and its adaptive foreground into assets/ without any image library.
// Run with `node scripts/make-icons.mjs` after changing the artwork; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const PAGE = [0x1a, 0x0a, 0x0e];
const DEEP_PINK = [0x8b, 0x1a, 0x4a];
const GOLD = [0xff, 0xd7, 0x00];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
};

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

// `scale` shrinks the artwork around the centre (adaptive icons crop to the middle two thirds).
function draw({ scale, background }) {
  const c = SIZE / 2, r = 0.46 * SIZE * scale, stroke = 0.055 * SIZE * scale;
  const at = (u, v) => [c + (u - 0.5) * SIZE * scale, c + (v - 0.5) * SIZE * scale];
  const [lx, ly] = at(0.3, 0.3), [tx, ty] = at(0.5, 0.72), [rx, ry] = at(0.7, 0.3);
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5, py = y + 0.5;
      // Coverage from signed distance gives one pixel of anti-aliasing on every edge.
      const cover = (d) => Math.max(0, Math.min(1, 0.5 - d));
      const disc = cover(Math.hypot(px - c, py - c) - r);
      const vee = cover(Math.min(segmentDistance(px, py, lx, ly, tx, ty), segmentDistance(px, py, rx, ry, tx, ty)) - stroke);
      let rgb = background ?? [0, 0, 0];
      let alpha = background ? 1 : 0;
      rgb = rgb.map((ch, i) => (ch * alpha * (1 - disc) + DEEP_PINK[i] * disc) / (alpha * (1 - disc) + disc || 1));
      alpha = alpha + disc * (1 - alpha);
      rgb = rgb.map((ch, i) => ch * (1 - vee) + GOLD[i] * vee);
      const o = row + 1 + x * 4;
      raw[o] = Math.round(rgb[0]);
      raw[o + 1] = Math.round(rgb[1]);
      raw[o + 2] = Math.round(rgb[2]);
      raw[o + 3] = Math.round(Math.max(alpha, vee) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = new URL('../assets/', import.meta.url);
mkdirSync(dir, { recursive: true });
writeFileSync(new URL('icon.png', dir), draw({ scale: 1, background: PAGE }));
writeFileSync(new URL('adaptive-icon.png', dir), draw({ scale: 0.62 }));
writeFileSync(new URL('splash-icon.png', dir), draw({ scale: 1 }));
console.log('Wrote assets/icon.png, assets/adaptive-icon.png, assets/splash-icon.png');
