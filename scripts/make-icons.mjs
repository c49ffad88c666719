// Draws the launcher icon, its adaptive foreground and monochrome layer, and the notification icon into
// assets/ without any image library.
// Run with `node scripts/make-icons.mjs` after changing the artwork; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';

import { encodePng } from './png.mjs';

const SIZE = 1024;
const PAGE = [0x1a, 0x0a, 0x0e];
const DEEP_PINK = [0x8b, 0x1a, 0x4a];
const GOLD = [0xff, 0xd7, 0x00];
const WHITE = [0xff, 0xff, 0xff];

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

// `scale` shrinks the artwork around the centre (adaptive icons crop to the middle two thirds).
// Android draws notification icons and themed launcher icons from the alpha channel alone, so
// `mark` draws only the vee, in white on transparent: the full icon would turn into a plain disc.
function draw({ scale, background, mark = false }) {
  const c = SIZE / 2, r = 0.46 * SIZE * scale, stroke = 0.055 * SIZE * scale;
  const at = (u, v) => [c + (u - 0.5) * SIZE * scale, c + (v - 0.5) * SIZE * scale];
  const [lx, ly] = at(0.3, 0.3), [tx, ty] = at(0.5, 0.72), [rx, ry] = at(0.7, 0.3);
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5, py = y + 0.5;
      // Coverage from signed distance gives one pixel of anti-aliasing on every edge.
      const cover = (d) => Math.max(0, Math.min(1, 0.5 - d));
      const disc = mark ? 0 : cover(Math.hypot(px - c, py - c) - r);
      const vee = cover(Math.min(segmentDistance(px, py, lx, ly, tx, ty), segmentDistance(px, py, rx, ry, tx, ty)) - stroke);
      let rgb = background ?? [0, 0, 0];
      let alpha = background ? 1 : 0;
      rgb = rgb.map((ch, i) => (ch * alpha * (1 - disc) + DEEP_PINK[i] * disc) / (alpha * (1 - disc) + disc || 1));
      alpha = alpha + disc * (1 - alpha);
      rgb = mark ? WHITE : rgb.map((ch, i) => ch * (1 - vee) + GOLD[i] * vee);
      const o = (y * SIZE + x) * 4;
      rgba[o] = Math.round(rgb[0]);
      rgba[o + 1] = Math.round(rgb[1]);
      rgba[o + 2] = Math.round(rgb[2]);
      rgba[o + 3] = Math.round(Math.max(alpha, vee) * 255);
    }
  }
  return encodePng(SIZE, SIZE, rgba);
}

const dir = new URL('../assets/', import.meta.url);
mkdirSync(dir, { recursive: true });
writeFileSync(new URL('icon.png', dir), draw({ scale: 1, background: PAGE }));
writeFileSync(new URL('adaptive-icon.png', dir), draw({ scale: 0.62 }));
writeFileSync(new URL('splash-icon.png', dir), draw({ scale: 1 }));
writeFileSync(new URL('adaptive-monochrome.png', dir), draw({ scale: 0.62, mark: true }));
writeFileSync(new URL('notification-icon.png', dir), draw({ scale: 1.6, mark: true }));
console.log(
  'Wrote assets/icon.png, assets/adaptive-icon.png, assets/splash-icon.png, assets/adaptive-monochrome.png, assets/notification-icon.png',
);
