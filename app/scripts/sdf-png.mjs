// Small toolkit for drawing flat icons as PNG files: shapes are signed distance fields
// (negative inside) on a 100-unit canvas, rasterised with 4x4 supersampling, written with zlib.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';

// ------------------------------------------------------------------ distance fields

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * A signed distance to a box whose corners are rounded by r. The half extents shrink by r and the
 * distance then loses r, so the outer edges stay where the arguments put them. For box(0, 0, 100,
 * 100, 20) at (100, 50), qx is 50 - 30 = 20 and qy is -30, giving 20 + 0 - 20 = 0, right on the
 * edge. Keep r within half the shorter side.
 */
export function box(x0, y0, x1, y1, r = 0) {
  const cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2,
    hx = (x1 - x0) / 2 - r,
    hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx,
      qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/**
 * The two ends must differ, because a zero length makes h 0/0, which is NaN.
 */
export function segment(ax, ay, bx, by) {
  return (x, y) => {
    const px = x - ax,
      py = y - ay,
      dx = bx - ax,
      dy = by - ay;
    // The projection onto the line is clamped to 0..1, so points beyond an end measure to that
    // end, which gives stroked lines round caps.
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h);
  };
}

/** Open polyline as a distance (not signed). */
export function polyline(points) {
  const parts = points.slice(1).map((p, i) => segment(...points[i], ...p));
  return (x, y) => Math.min(...parts.map((d) => d(x, y)));
}

/** Closed polygon, signed: negative inside. */
export function polygon(points) {
  return (x, y) => {
    let d = Infinity,
      sign = 1;
    // j trails i and starts at the last vertex, so the closing edge is covered without repeating
    // the first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i],
        [xj, yj] = points[j];
      d = Math.min(d, segment(xj, yj, xi, yi)(x, y));
      // Even-odd test: an edge crossed to the right of the point flips the sign, and an odd count
      // leaves it negative. The first condition rules out horizontal edges, so the division has no
      // zero divisor.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) sign = -sign;
    }
    return sign * d;
  };
}

/**
 * The outline is exact but distances off it are approximate: with rx 20 and ry 10, the point 40
 * right of the centre gives 10, not 20. A stroke over it therefore varies in width.
 */
export const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
export const roundOff = (sdf, r) => (x, y) => sdf(x, y) - r;
/**
 * The band straddles the outline, half the width on either side; `line` needs no abs, since it
 * takes distances that are already unsigned.
 */
export const stroke = (sdf, width) => (x, y) => Math.abs(sdf(x, y)) - width / 2;
export const line = (dist, width) => (x, y) => dist(x, y) - width / 2;
export const union =
  (...sdfs) =>
  (x, y) =>
    Math.min(...sdfs.map((d) => d(x, y)));
export const intersect =
  (...sdfs) =>
  (x, y) =>
    Math.max(...sdfs.map((d) => d(x, y)));
/**
 * Negating b swaps its inside and outside, so what remains is inside a and outside b.
 */
export const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

// ------------------------------------------------------------------ raster and PNG

/** Paints layers of [sdf, rgb] (later layers over earlier ones) on a size x size canvas. */
export function render(size, layers) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  const scale = 100 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const [sdf, color] of layers) {
        let hits = 0;
        for (let sy = 0; sy < n; sy++)
          for (let sx = 0; sx < n; sx++) if (sdf((x + (sx + 0.5) / n) * scale, (y + (sy + 0.5) / n) * scale) <= 0) hits++;
        const alpha = hits / (n * n);
        if (!alpha) continue;
        // Colours accumulate multiplied by alpha and are divided by it when stored. A half-covered
        // red pixel holds r 127.5 and a 0.5, and is written as 255 with alpha 128.
        r = color[0] * alpha + r * (1 - alpha);
        g = color[1] * alpha + g * (1 - alpha);
        b = color[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      }
      const i = (y * size + x) * 4;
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
  // The shift makes the result unsigned, as writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // A row begins with a filter byte, left 0 (no filter) by alloc. At size 2 the buffer has 18
  // bytes and pixels start at offsets 1 and 10.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Renders the layers and writes them as a square PNG. */
export function writeIcon(file, size, layers) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(size, render(size, layers)));
  console.log(file);
}
