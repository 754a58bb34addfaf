// Draws the pictures of the employer home and the aunt directory: the city and search icons, the
// four service entries, and the demo portraits the service serves (aunts and comment writers).
// Run: node scripts/make-home-images.mjs   (writes under src/styles/icons/ and ../server/static/media/)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, ellipse, intersect, line, polygon, polyline, segment, stroke, union, writeIcon } from './sdf-png.mjs';

/**
 * Paths start from the script's own folder, so the current directory doesn't matter. The portraits
 * go to the server's folder, outside the app.
 */
const here = dirname(fileURLToPath(import.meta.url));
const iconDir = join(here, '../src/styles/icons');
const mediaDir = join(here, '../../server/static/media');

const BRAND = [0x1a, 0xad, 0x62];
const WHITE = [0xff, 0xff, 0xff];
const DARK = [0x33, 0x33, 0x33];
const GREY = [0x99, 0x99, 0x99];
const SKIN = [0xff, 0xdc, 0xbf];
const CHEEK = [0xff, 0xb3, 0xa7];
const W = 7;

// ------------------------------------------------------------------ top bar icons

const pin = union(
  circle(50, 38, 28),
  polygon([
    [27, 54],
    [73, 54],
    [50, 94],
  ]),
);
// The pin's centre is a white disc, not a hole, so it stays white on a coloured background.
writeIcon(join(iconDir, 'location.png'), 48, [
  [pin, DARK],
  [circle(50, 38, 11), WHITE],
]);
// The handle starts at (62, 62), just past the ring's centre line, which crosses the diagonal at
// 43 + 26 / √2, about 61.4. The two strokes overlap there and leave no gap.
writeIcon(join(iconDir, 'search.png'), 48, [
  [stroke(circle(43, 43, 26), W + 2), GREY],
  [line(segment(62, 62, 86, 86), W + 3), GREY],
]);

// ------------------------------------------------------------------ service entries

/** A round badge in the entry's colour with a white pictogram. */
function entry(color, pictogram) {
  // A pictogram is a plain list of shapes without colours. They are painted white over the disc,
  // so shapes that touch merge into one figure.
  return [[circle(50, 50, 48), color], ...pictogram.map((sdf) => [sdf, WHITE])];
}

// 钟点保洁: a clock
const clock = [
  stroke(circle(50, 50, 26), W),
  line(
    polyline([
      [50, 34],
      [50, 50],
      [62, 58],
    ]),
    W,
  ),
];
// 保洁承包: a house with a sparkle
const house = [
  stroke(
    polygon([
      [50, 24],
      [76, 46],
      [76, 74],
      [24, 74],
      [24, 46],
    ]),
    W,
  ),
  box(43, 54, 57, 74, 2),
];
// 家庭保姆: a heart
const heart = [
  union(
    circle(39, 44, 13),
    circle(61, 44, 13),
    polygon([
      [27.5, 50],
      [72.5, 50],
      [50, 76],
    ]),
  ),
];
// 家电清洗: a washing machine
const washer = [stroke(box(28, 22, 72, 78, 8), W), stroke(circle(50, 55, 12), W - 1), line(segment(36, 33, 44, 33), W - 2)];

/**
 * The first item becomes the file name, so renaming an entry leaves the old picture behind and
 * breaks the styles that use it.
 */
const entries = [
  ['service-hourly', [0x3d, 0x8b, 0xfd], clock],
  ['service-contract', BRAND, house],
  ['service-nanny', [0xff, 0x7a, 0x59], heart],
  ['service-appliance', [0xff, 0xa9, 0x2e], washer],
];
for (const [name, color, pictogram] of entries) writeIcon(join(iconDir, `${name}.png`), 96, entry(color, pictogram));

// ------------------------------------------------------------------ portraits

const disc = circle(50, 50, 48);
const head = circle(50, 42, 17);
/**
 * The clothes are limited to the disc; the ellipse alone would reach y = 122.
 */
const body = intersect(ellipse(50, 94, 35, 28), disc);
const neck = box(44.5, 52, 55.5, 70, 4);
/**
 * The eyes and mouth take the hair colour, so a portrait with grey hair has grey features as well.
 * These layers go last, over head and hair.
 */
const face = (hair) => [
  [circle(43.5, 45, 2), hair],
  [circle(56.5, 45, 2), hair],
  [intersect(stroke(circle(50, 48, 7), 2.2), (x, y) => 51 - y), hair],
  [circle(39.5, 51, 2.6), CHEEK],
  [circle(60.5, 51, 2.6), CHEEK],
];

/** An aunt: background, uniform and hair vary so the cards can be told apart. */
function auntPortrait({ back, uniform, hair, bun }) {
  // The bun is painted before the head, which covers its lower part. With a bun the hairline is
  // level at y = 34; without one it slants, from about 36.9 at x = 31 to 31.2 at x = 69.
  return [
    [disc, back],
    [neck, SKIN],
    [body, uniform],
    [intersect(union(box(38, 76, 62, 110, 5), box(41.5, 69, 58.5, 82, 3)), disc), WHITE],
    ...(bun ? [[circle(50, 17, 8), hair]] : []),
    [head, SKIN],
    [intersect(circle(50, 40, 19), (x, y) => y - 34 + (bun ? 0 : (x - 50) * 0.15)), hair],
    ...(bun ? [] : [[intersect(ellipse(50, 50, 21, 16), (x, y) => Math.max(y - 58, 30 - Math.abs(x - 50))), hair]]),
    ...face(hair),
  ];
}

/**
 * The position decides the file name: the first row becomes aunt-1.png, the eighth aunt-8.png. Add
 * new rows at the end, because inserting one would give the later aunts another face under the
 * same name.
 */
const AUNTS = [
  { back: [0xff, 0xf1, 0xe1], uniform: [0xff, 0x9a, 0x2e], hair: [0x3b, 0x34, 0x30], bun: true },
  { back: [0xe6, 0xf7, 0xee], uniform: BRAND, hair: [0x2a, 0x22, 0x1e], bun: false },
  { back: [0xe8, 0xf0, 0xff], uniform: [0x3d, 0x8b, 0xfd], hair: [0x4a, 0x3a, 0x30], bun: true },
  { back: [0xff, 0xec, 0xec], uniform: [0xf2, 0x5f, 0x5c], hair: [0x3b, 0x34, 0x30], bun: false },
  { back: [0xf3, 0xec, 0xff], uniform: [0x8e, 0x6c, 0xef], hair: [0x55, 0x45, 0x3a], bun: true },
  { back: [0xe9, 0xf9, 0xf9], uniform: [0x1f, 0xb5, 0xb0], hair: [0x2a, 0x22, 0x1e], bun: false },
  { back: [0xfd, 0xf6, 0xdc], uniform: [0xe0, 0xa8, 0x00], hair: [0x6b, 0x6b, 0x6b], bun: true },
  { back: [0xee, 0xee, 0xee], uniform: [0x5c, 0x6b, 0x7a], hair: [0x80, 0x80, 0x80], bun: false },
];
// The index starts at 0 and the file names at 1.
AUNTS.forEach((a, i) => writeIcon(join(mediaDir, `aunts/aunt-${i + 1}.png`), 120, auntPortrait(a)));

/** A comment writer: shirt and short hair. */
function personPortrait(back, shirt) {
  // The writers share one hair colour, so only background and shirt tell them apart.
  const hair = [0x2a, 0x22, 0x1e];
  return [
    [disc, back],
    [neck, SKIN],
    [body, shirt],
    [head, SKIN],
    [intersect(circle(50, 40, 19), (x, y) => y - 36 + (x - 50) * 0.22), hair],
    ...face(hair),
  ];
}
// Pairs of background and shirt colour. As with the aunts, the position gives the number, here
// user-1 to user-4, so the order has to stay.
[
  [
    [0xe8, 0xf0, 0xff],
    [0x3d, 0x8b, 0xfd],
  ],
  [[0xe6, 0xf7, 0xee], BRAND],
  [
    [0xff, 0xf1, 0xe1],
    [0xff, 0x7a, 0x59],
  ],
  [
    [0xf3, 0xec, 0xff],
    [0x8e, 0x6c, 0xef],
  ],
].forEach(([back, shirt], i) => writeIcon(join(mediaDir, `people/user-${i + 1}.png`), 96, personPortrait(back, shirt)));
