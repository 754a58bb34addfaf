// Draws the tab bar icons (81x81 PNG, grey and brand green) with signed distance fields.
// Run: node scripts/make-tabbar-icons.mjs   (writes src/styles/icons/tab-*.png, and the selected
// home icon again as the favicon, public/static/images/tabbar/index_s.png)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, cut, line, polygon, polyline, roundOff, segment, stroke, union, writeIcon } from './sdf-png.mjs';

/**
 * The shapes below are given in pixels of the finished 81-pixel icon, so their middle is 40.5.
 */
const SIZE = 81;
const GREY = [0x99, 0x99, 0x99];
const GREEN = [0x1a, 0xad, 0x62];
const WHITE = [0xff, 0xff, 0xff];
const STROKE = 5;

/**
 * The larger of two distances is the intersection, so this keeps the part of a shape above y =
 * limit.
 */
const below = (sdf, limit) => (x, y) => Math.max(sdf(x, y), y - limit);
/** The toolkit paints on a 100-unit canvas; these shapes are in pixels. */
const inPixels = (sdf) => (x, y) => sdf((x * SIZE) / 100, (y * SIZE) / 100);

// ------------------------------------------------------------------ shapes

const house = roundOff(
  polygon([
    [40.5, 17],
    [64, 37],
    [64, 63],
    [17, 63],
    [17, 37],
  ]),
  3,
);
/**
 * The door reaches y = 66, past the house's base line at 63, so that the cut-out runs through the
 * bottom edge.
 */
const door = box(34, 45, 47, 66, 3);
const calendar = box(14, 19, 67, 66, 8);
const rings = union(line(segment(28, 12, 28, 24), STROKE), line(segment(53, 12, 53, 24), STROKE));
const check = polyline([
  [29, 43],
  [37.5, 51.5],
  [52, 37],
]);
const head = circle(40.5, 28, 12);
/**
 * The box is cut before it is stroked, so the outline also closes along y = 66.
 */
const shoulders = below(box(15, 48, 66, 90, 22), 66);

const icons = {
  index: (c) => [
    [stroke(house, STROKE), c],
    [line(segment(34, 63, 34, 48), STROKE), c],
    [line(segment(47, 63, 47, 48), STROKE), c],
    [line(segment(34, 48, 47, 48), STROKE), c],
  ],
  index_s: (c) => [[cut(roundOff(house, STROKE / 2), door), c]],
  publish: (c) => [
    [stroke(calendar, STROKE), c],
    [rings, c],
    [line(check, STROKE), c],
  ],
  // The tick is white because the calendar behind it is filled with the icon's own colour, in
  // which it would vanish.
  publish_s: (c) => [
    [roundOff(calendar, STROKE / 2), c],
    [rings, c],
    [line(check, STROKE + 0.5), WHITE],
  ],
  mine: (c) => [
    [stroke(head, STROKE), c],
    [stroke(shoulders, STROKE), c],
  ],
  mine_s: (c) => [
    [roundOff(head, STROKE / 2), c],
    [roundOff(shoulders, STROKE / 2), c],
  ],
};

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../src/styles/icons');
for (const [name, draw] of Object.entries(icons)) {
  // The suffix _s chooses green. inPixels turns canvas units into pixels: 50 becomes 40.5.
  const layers = draw(name.endsWith('_s') ? GREEN : GREY).map(([sdf, color]) => [inPixels(sdf), color]);
  // mine becomes tab-mine.png and mine_s becomes tab-mine-on.png.
  writeIcon(join(out, `tab-${name.replace(/_s$/, '-on')}.png`), SIZE, layers);
  if (name === 'index_s') writeIcon(join(here, '../public/static/images/tabbar/index_s.png'), SIZE, layers);
}
