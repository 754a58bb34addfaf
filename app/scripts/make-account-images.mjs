// Draws the pictures of the login and mine screens: the two role pictures (also the default
// avatars), the form icons, the three large mine entries and the mine list icons.
// Run: node scripts/make-account-images.mjs   (writes under public/static/)
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, cut, ellipse, intersect, line, polygon, polyline, roundOff, segment, stroke, union, writeIcon } from './sdf-png.mjs';

const BRAND = [0x1a, 0xad, 0x62];
const BRAND_LIGHT = [0xe6, 0xf7, 0xee];
const WHITE = [0xff, 0xff, 0xff];
const ARROW = [0xc8, 0xc9, 0xcc];
const SKIN = [0xff, 0xdc, 0xbf];
const HAIR = [0x3b, 0x34, 0x30];
const CHEEK = [0xff, 0xb3, 0xa7];
const ORANGE = [0xff, 0x9a, 0x2e];
const ORANGE_LIGHT = [0xff, 0xf1, 0xe1];
const ORANGE_PALE = [0xff, 0xc8, 0x80];
const BLUE = [0x3d, 0x8b, 0xfd];
const BLUE_LIGHT = [0xa9, 0xcb, 0xff];

const W = 7; // line width of the outline icons, in canvas units

// ------------------------------------------------------------------ role pictures

const disc = circle(50, 50, 48);
const head = circle(50, 42, 17);
/**
 * The ellipse reaches y = 122; the disc cuts it so that the clothes follow the round edge of the
 * picture.
 */
const body = intersect(ellipse(50, 94, 35, 28), disc);
const neck = box(44.5, 52, 55.5, 70, 4);
/**
 * Both role pictures share these layers, which must come after the head. The mouth is a ring
 * limited to y > 51, because 51 - y is negative, and so inside, below that line.
 */
const face = [
  [circle(43.5, 45, 2), HAIR],
  [circle(56.5, 45, 2), HAIR],
  [intersect(stroke(circle(50, 48, 7), 2.2), (x, y) => 51 - y), HAIR],
  [circle(39.5, 51, 2.6), CHEEK],
  [circle(60.5, 51, 2.6), CHEEK],
];

/**
 * Painted from back to front. The slanted hair limit is y < 36 - (x - 50) * 0.22, so the hair
 * reaches down to about y = 40 at x = 33 but stops near 32 at x = 67.
 */
const employer = [
  [disc, BRAND_LIGHT],
  [neck, SKIN],
  [body, BRAND],
  // white shirt collar: a V opening below the neck
  [
    polygon([
      [43, 66],
      [57, 66],
      [50, 78],
    ]),
    WHITE,
  ],
  [head, SKIN],
  // short hair with a side parting
  [intersect(circle(50, 40, 19), (x, y) => y - 36 + (x - 50) * 0.22), HAIR],
  ...face,
];

/**
 * The bun comes before the head so that the head hides its lower part. The apron's boxes reach y =
 * 110 and are cut by the disc, as the body is.
 */
const aunt = [
  [disc, ORANGE_LIGHT],
  [neck, SKIN],
  [body, ORANGE],
  // apron: bib and skirt
  [intersect(union(box(38, 76, 62, 110, 5), box(41.5, 69, 58.5, 82, 3)), disc), WHITE],
  [circle(50, 17, 8), HAIR], // hair bun
  [head, SKIN],
  [intersect(circle(50, 40, 19), (x, y) => y - 34), HAIR],
  ...face,
];

// ------------------------------------------------------------------ login form icons

const phone = [
  [stroke(box(28, 10, 72, 90, 11), W), BRAND],
  [line(segment(44, 76, 56, 76), W), BRAND],
];

/**
 * The legs stand at x = 34 and 66, the ends of the half ring of radius 16 around x = 50, and run
 * down to y = 46, where the lock's box begins.
 */
const shackle = union(
  intersect(stroke(circle(50, 38, 16), W), (x, y) => y - 38),
  line(segment(34, 38, 34, 46), W),
  line(segment(66, 38, 66, 46), W),
);
const password = [
  [shackle, BRAND],
  [stroke(box(20, 46, 80, 90, 10), W), BRAND],
  [line(segment(50, 62, 50, 74), W), BRAND],
];

// ------------------------------------------------------------------ the three large entries

const wallet = [
  [box(22, 12, 80, 40, 9), ORANGE_PALE],
  [box(10, 26, 90, 86, 13), ORANGE],
  [box(58, 46, 94, 68, 10), WHITE],
  [circle(70, 57, 4.5), ORANGE],
];

const order = [
  [box(18, 8, 82, 92, 11), BLUE],
  [box(38, 2, 62, 16, 5), BLUE_LIGHT],
  [line(segment(32, 36, 68, 36), W), WHITE],
  [line(segment(32, 52, 68, 52), W), WHITE],
  [line(segment(32, 68, 54, 68), W), WHITE],
];

/**
 * The triangle's upper corners lie about 29.4 from the circle's centre, just inside its radius of
 * 30, so the outline passes from circle to point without a step.
 */
const pin = roundOff(
  union(
    circle(50, 38, 30),
    polygon([
      [26, 55],
      [74, 55],
      [50, 92],
    ]),
  ),
  0,
);
/**
 * The ground ellipse comes first, since the pin's tip ends at its centre, y = 92, and must cover
 * it.
 */
const location = [
  [ellipse(50, 92, 20, 5), [0xc6, 0xea, 0xd6]],
  [pin, BRAND],
  [circle(50, 38, 12), WHITE],
];

/**
 * The width is 9 instead of W because this picture is smaller: 9 units at 48 pixels are about 4.3
 * pixels, close to the 4.5 that W gives at 64.
 */
const rightArrow = [
  [
    line(
      polyline([
        [38, 20],
        [66, 50],
        [38, 80],
      ]),
      9,
    ),
    ARROW,
  ],
];

// ------------------------------------------------------------------ mine list icons

const serviceBadge = [
  [stroke(box(8, 20, 92, 80, 11), W), BRAND],
  [circle(32, 42, 7.5), BRAND],
  [intersect(box(20, 55, 44, 90, 11), (x, y) => y - 67), BRAND],
  [line(segment(56, 40, 78, 40), W), BRAND],
  [line(segment(56, 56, 72, 56), W), BRAND],
];

/**
 * The box runs past the canvas to y = 130 and is limited after the outline is drawn, so the
 * shoulders stay open at y = 90 with no line across.
 */
const person = [
  [stroke(circle(50, 30, 16), W), BRAND],
  [intersect(stroke(box(16, 60, 84, 130, 26), W), (x, y) => y - 90), BRAND],
];

const agreement = [
  [stroke(box(18, 8, 82, 92, 11), W), BRAND],
  [
    line(
      polyline([
        [34, 52],
        [45, 63],
        [66, 40],
      ]),
      W,
    ),
    BRAND,
  ],
];

/**
 * The cut opens the ring around its top at y = 22, leaving room for the upright bar.
 */
const logout = [
  [cut(stroke(circle(50, 54, 32), W), box(36, 0, 64, 40, 0)), BRAND],
  [line(segment(50, 10, 50, 50), W), BRAND],
];

const shieldOutline = roundOff(
  polygon([
    [50, 10],
    [84, 22],
    [82, 54],
    [50, 88],
    [18, 54],
    [16, 22],
  ]),
  2,
);
const privacy = [
  [stroke(shieldOutline, W), BRAND],
  [
    line(
      polyline([
        [36, 50],
        [46, 60],
        [64, 40],
      ]),
      W,
    ),
    BRAND,
  ],
];

// ------------------------------------------------------------------ files

const root = join(dirname(fileURLToPath(import.meta.url)), '../public/static');
/**
 * Path under public/static, side in pixels, layers. The screens load these pictures by name, so a
 * path has to change together with its users; email.png holds the order sheet.
 */
const files = [
  ['guZhu@2x.png', 240, employer],
  ['aYi@2x.png', 240, aunt],
  ['images/icon/phone.png', 64, phone],
  ['images/icon/password.png', 64, password],
  ['images/icon/wallet.png', 120, wallet],
  ['images/icon/email.png', 120, order],
  ['images/icon/location.png', 120, location],
  // the doubled extension is the name the screens use
  ['images/icon/rightjiantou.png.png', 48, rightArrow],
  ['images/mine/icon1.png', 64, serviceBadge],
  ['images/mine/icon3.png', 64, person],
  ['images/mine/icon4.png', 64, agreement],
  ['images/mine/icon5.png', 64, logout],
  ['images/mine/icon6.png', 64, privacy],
];
for (const [name, size, layers] of files) writeIcon(join(root, name), size, layers);
