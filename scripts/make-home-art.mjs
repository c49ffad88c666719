// Draws the home screen's coin and mascot into assets/images/ without any image library.
// Run with `node scripts/make-home-art.mjs` after changing the artwork; the PNGs are committed.
// Every shape is a signed distance field, so each edge gets one pixel of anti-aliasing for free.
import { mkdirSync, writeFileSync } from 'node:fs';

import { encodePng } from './png.mjs';

const SIZE = 512;

const png = (rgba) => encodePng(SIZE, SIZE, rgba);

// ---- shapes (distance in pixels, negative inside) ---------------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** Not an exact distance, but close enough near the edge for anti-aliasing. */
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}
const capsule = (ax, ay, bx, by, r) => (x, y) => segmentDistance(x, y, ax, ay, bx, by) - r;

const roundRect = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r, qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** A stroke along a circle's arc around `angle` (radians, y down) ± `half`, thinning to rounded tips. */
const arc = (cx, cy, radius, angle, half, thick, tip = thick) => (x, y) => {
  let a = Math.atan2(y - cy, x - cx) - angle;
  a = Math.atan2(Math.sin(a), Math.cos(a));
  const clamped = Math.max(-half, Math.min(half, a));
  const t = Math.abs(clamped) / half;
  const width = tip + (thick - tip) * (1 - t * t);
  const ex = cx + Math.cos(angle + clamped) * radius, ey = cy + Math.sin(angle + clamped) * radius;
  return Math.hypot(x - ex, y - ey) - width;
};

const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
const intersect = (...shapes) => (x, y) => Math.max(...shapes.map((s) => s(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const grow = (shape, by) => (x, y) => shape(x, y) - by;
/** The half of the picture above a horizontal line. */
const above = (yLine) => (_x, y) => y - yLine;

// ---- paint --------------------------------------------------------------------------------------------

const hex = (h) => [(h >> 16) & 0xff, (h >> 8) & 0xff, h & 0xff];
const mix = (a, b, t) => a.map((c, i) => c + (b[i] - c) * Math.max(0, Math.min(1, t)));
const linear = (from, to, y0, y1) => (_x, y) => mix(hex(from), hex(to), (y - y0) / (y1 - y0));
const radial = (inner, outer, cx, cy, r) => (x, y) => mix(hex(inner), hex(outer), Math.hypot(x - cx, y - cy) / r);

/**
 * Layers painted bottom to top: { shape, paint (0xRRGGBB or (x, y) => [r, g, b]), alpha, outline }.
 * An outline draws the same shape grown by that many pixels in the outline colour underneath.
 */
function render(layers, outlineColor) {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  const expanded = [];
  for (const layer of layers) {
    if (layer.outline) expanded.push({ shape: grow(layer.shape, layer.outline), paint: outlineColor, alpha: layer.alpha ?? 1 });
    expanded.push(layer);
  }
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5, py = y + 0.5;
      let rgb = [0, 0, 0];
      let alpha = 0;
      for (const { shape, paint, alpha: layerAlpha = 1, soft = 0 } of expanded) {
        const d = shape(px, py);
        // A soft layer fades over `soft` pixels (glows and shines); others get a one-pixel edge.
        const cover = soft > 0 ? Math.max(0, Math.min(1, -d / soft)) : Math.max(0, Math.min(1, 0.5 - d));
        if (cover <= 0) continue;
        const a = cover * layerAlpha;
        const colour = typeof paint === 'number' ? hex(paint) : paint(px, py);
        const out = a + alpha * (1 - a);
        rgb = rgb.map((c, i) => (colour[i] * a + c * alpha * (1 - a)) / (out || 1));
        alpha = out;
      }
      const o = (y * SIZE + x) * 4;
      rgba[o] = Math.round(rgb[0]);
      rgba[o + 1] = Math.round(rgb[1]);
      rgba[o + 2] = Math.round(rgb[2]);
      rgba[o + 3] = Math.round(alpha * 255);
    }
  }
  return png(rgba);
}

// ---- the coin: gold, reeded rim, an embossed V --------------------------------------------------------

function coin() {
  const c = SIZE / 2;
  const ticks = [];
  for (let i = 0; i < 60; i++) {
    const a = (i / 60) * Math.PI * 2;
    ticks.push(capsule(c + Math.cos(a) * 226, c + Math.sin(a) * 226, c + Math.cos(a) * 238, c + Math.sin(a) * 238, 2.2));
  }
  const vee = (dx, dy) =>
    union(capsule(168 + dx, 160 + dy, 256 + dx, 352 + dy, 30), capsule(344 + dx, 160 + dy, 256 + dx, 352 + dy, 30));
  return render([
    { shape: circle(c, c + 6, 246), paint: 0x7a4f00, alpha: 0.35, soft: 10 },
    { shape: circle(c, c, 244), paint: linear(0xffc400, 0xb8860b, 20, 490) },
    { shape: union(...ticks), paint: 0xa87800, alpha: 0.8 },
    { shape: circle(c, c, 214), paint: radial(0xffe45c, 0xf0a800, 190, 170, 300) },
    { shape: subtract(circle(c, c, 188), circle(c, c, 178)), paint: 0xc99200, alpha: 0.9 },
    { shape: circle(c, c, 178), paint: radial(0xffec80, 0xffc107, 200, 190, 260) },
    // The V, pressed into the face: a dark lower edge, a light upper edge, then the letter itself.
    { shape: vee(0, 7), paint: 0x8a5a00 },
    { shape: vee(0, -4), paint: 0xfff6c4 },
    { shape: vee(0, 0), paint: linear(0xe6a100, 0xb87800, 150, 380) },
    // The shine across the upper left.
    { shape: intersect(ellipse(190, 150, 120, 70), circle(c, c, 210)), paint: 0xffffff, alpha: 0.35, soft: 60 },
    { shape: circle(170, 120, 12), paint: 0xffffff, alpha: 0.8, soft: 12 },
  ]);
}

// ---- the mascot: a round pink miner with a gold helmet, lamp and pickaxe --------------------------------

function mascot() {
  const ink = 0x2d0d18;
  const body = ellipse(256, 330, 146, 136);
  const helmetDome = intersect(ellipse(256, 232, 150, 128), above(232));
  const brim = roundRect(256, 232, 172, 17, 17);
  const handleFrom = [350, 450], handleTo = [430, 170];
  const pickHead = arc(394, 295, 130, -Math.atan2(280, 80), 0.6, 16, 4);
  return render(
    [
      { shape: ellipse(256, 486, 150, 18), paint: 0x000000, alpha: 0.28, soft: 14 },
      // Feet, body and belly.
      { shape: ellipse(192, 458, 46, 26), paint: 0x8b1a4a, outline: 6 },
      { shape: ellipse(320, 458, 46, 26), paint: 0x8b1a4a, outline: 6 },
      { shape: body, paint: linear(0xff7cc0, 0xc92a78, 200, 470), outline: 7 },
      { shape: ellipse(256, 388, 92, 66), paint: 0xffb3d9, alpha: 0.45 },
      { shape: intersect(ellipse(200, 250, 70, 40), body), paint: 0xffffff, alpha: 0.25, soft: 30 },
      // Left arm, waving.
      { shape: ellipse(128, 356, 30, 34), paint: 0xe8479a, outline: 6 },
      // The face.
      { shape: ellipse(206, 306, 31, 37), paint: 0xffffff, outline: 4 },
      { shape: ellipse(306, 306, 31, 37), paint: 0xffffff, outline: 4 },
      { shape: circle(214, 314, 17), paint: ink },
      { shape: circle(298, 314, 17), paint: ink },
      { shape: circle(220, 305, 6), paint: 0xffffff },
      { shape: circle(304, 305, 6), paint: 0xffffff },
      { shape: ellipse(166, 356, 24, 14), paint: 0xff3d8b, alpha: 0.55, soft: 8 },
      { shape: ellipse(346, 356, 24, 14), paint: 0xff3d8b, alpha: 0.55, soft: 8 },
      { shape: arc(256, 338, 36, Math.PI / 2, 0.95, 6.5, 5), paint: ink },
      // The helmet with its lamp.
      { shape: helmetDome, paint: linear(0xffe866, 0xf2a900, 100, 232), outline: 7 },
      { shape: intersect(capsule(256, 112, 256, 222, 11), helmetDome), paint: 0xfff3a6, alpha: 0.8 },
      { shape: brim, paint: linear(0xffc400, 0xd99000, 215, 249), outline: 7 },
      { shape: circle(256, 176, 46), paint: 0xfff6a0, alpha: 0.45, soft: 24 },
      { shape: circle(256, 176, 30), paint: 0xcfd8dc, outline: 5 },
      { shape: circle(256, 176, 20), paint: radial(0xffffff, 0xfff59d, 250, 170, 22) },
      // The pickaxe, held in the right hand.
      { shape: capsule(...handleFrom, ...handleTo, 10), paint: linear(0xa0673a, 0x6d4123, 150, 446), outline: 5 },
      { shape: pickHead, paint: linear(0xeceff1, 0x90a4ae, 130, 260), outline: 5 },
      { shape: circle(430, 170, 12), paint: 0x78909c, outline: 4 },
      { shape: ellipse(380, 350, 32, 30), paint: 0xe8479a, outline: 6 },
    ],
    ink,
  );
}

const dir = new URL('../assets/images/', import.meta.url);
mkdirSync(dir, { recursive: true });
writeFileSync(new URL('coin.png', dir), coin());
writeFileSync(new URL('mascot.png', dir), mascot());
console.log('Wrote assets/images/coin.png, assets/images/mascot.png');
