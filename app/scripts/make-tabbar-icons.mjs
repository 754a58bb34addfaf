// Draws the tab bar icons (81x81 PNG, grey and brand green) with signed distance fields.
// Run: node scripts/make-tabbar-icons.mjs   (writes public/static/images/tabbar/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 81;
const GREY = [0x99, 0x99, 0x99];
const GREEN = [0x1a, 0xad, 0x62];
const WHITE = [0xff, 0xff, 0xff];
const STROKE = 5;

// ------------------------------------------------------------------ distance fields

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

function box(x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, hx = (x1 - x0) / 2 - r, hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx, qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function segment(ax, ay, bx, by) {
  return (x, y) => {
    const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h);
  };
}

/** Open polyline as a distance (not signed). */
function polyline(points) {
  const parts = points.slice(1).map((p, i) => segment(...points[i], ...p));
  return (x, y) => Math.min(...parts.map((d) => d(x, y)));
}

/** Closed polygon, signed: negative inside. */
function polygon(points) {
  return (x, y) => {
    let d = Infinity, sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i], [xj, yj] = points[j];
      d = Math.min(d, segment(xj, yj, xi, yi)(x, y));
      if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) sign = -sign;
    }
    return sign * d;
  };
}

const roundOff = (sdf, r) => (x, y) => sdf(x, y) - r;
const stroke = (sdf, width) => (x, y) => Math.abs(sdf(x, y)) - width / 2;
const line = (dist, width) => (x, y) => dist(x, y) - width / 2;
const union = (...sdfs) => (x, y) => Math.min(...sdfs.map((d) => d(x, y)));
const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const below = (sdf, limit) => (x, y) => Math.max(sdf(x, y), y - limit);

// ------------------------------------------------------------------ shapes

const house = roundOff(polygon([[40.5, 17], [64, 37], [64, 63], [17, 63], [17, 37]]), 3);
const door = box(34, 45, 47, 66, 3);
const calendar = box(14, 19, 67, 66, 8);
const rings = union(line(segment(28, 12, 28, 24), STROKE), line(segment(53, 12, 53, 24), STROKE));
const check = polyline([[29, 43], [37.5, 51.5], [52, 37]]);
const head = circle(40.5, 28, 12);
const shoulders = below(box(15, 48, 66, 90, 22), 66);

const icons = {
  index: (c) => [[stroke(house, STROKE), c], [line(segment(34, 63, 34, 48), STROKE), c], [line(segment(47, 63, 47, 48), STROKE), c], [line(segment(34, 48, 47, 48), STROKE), c]],
  index_s: (c) => [[cut(roundOff(house, STROKE / 2), door), c]],
  publish: (c) => [[stroke(calendar, STROKE), c], [rings, c], [line(check, STROKE), c]],
  publish_s: (c) => [[roundOff(calendar, STROKE / 2), c], [rings, c], [line(check, STROKE + 0.5), WHITE]],
  mine: (c) => [[stroke(head, STROKE), c], [stroke(shoulders, STROKE), c]],
  mine_s: (c) => [[roundOff(head, STROKE / 2), c], [roundOff(shoulders, STROKE / 2), c]],
};

// ------------------------------------------------------------------ raster and PNG

function render(layers) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  const n = 4;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (const [sdf, color] of layers) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) if (sdf(x + (sx + 0.5) / n, y + (sy + 0.5) / n) <= 0) hits++;
        const alpha = hits / (n * n);
        if (!alpha) continue;
        // "over" compositing, premultiplied
        r = color[0] * alpha + r * (1 - alpha);
        g = color[1] * alpha + g * (1 - alpha);
        b = color[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      }
      const i = (y * SIZE + x) * 4;
      pixels[i] = a ? Math.round(r / a) : 0;
      pixels[i + 1] = a ? Math.round(g / a) : 0;
      pixels[i + 2] = a ? Math.round(b / a) : 0;
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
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

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) pixels.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '../public/static/images/tabbar');
mkdirSync(out, { recursive: true });
for (const [name, draw] of Object.entries(icons)) {
  const file = join(out, `${name}.png`);
  writeFileSync(file, png(render(draw(name.endsWith('_s') ? GREEN : GREY))));
  console.log(file);
}
