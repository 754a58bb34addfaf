// Draws the pictures of the demo nanny pool: six portraits, six work pictures (a tidy kitchen, a
// made bed, a nursery, a meal, folded laundry, a clean bathroom) and a health certificate.
// Run: node scripts/make-nanny-images.mjs   (writes under public/static/images/nanny/)
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, ellipse, intersect, polygon, stroke, union, writeIcon } from './sdf-png.mjs';

const WHITE = [0xff, 0xff, 0xff];
const SKIN = [0xff, 0xdc, 0xbf];
const HAIR = [0x3b, 0x34, 0x30];
const GREY_HAIR = [0x8a, 0x84, 0x80];
const CHEEK = [0xff, 0xb3, 0xa7];
const WOOD = [0xc8, 0x93, 0x5c];
const STEEL = [0xb8, 0xc2, 0xcc];
const GREEN = [0x1a, 0xad, 0x62];
const GREEN_LIGHT = [0xe6, 0xf7, 0xee];
const ORANGE = [0xff, 0x9a, 0x2e];
const RED = [0xe8, 0x5a, 0x4f];
const BLUE = [0x3d, 0x8b, 0xfd];
const BLUE_LIGHT = [0xd9, 0xe8, 0xff];
const YELLOW = [0xff, 0xd6, 0x6b];
const PINK = [0xff, 0xc9, 0xd6];

/**
 * A distance of -1 everywhere means that each point is inside, so a layer with this shape fills
 * the whole canvas. It serves as the ground of the scenes and must come first, or it would cover
 * what was painted before it.
 */
const all = () => -1;

// ------------------------------------------------------------------ portraits

/** A nanny in her uniform: background, clothes and hair colours vary. */
function portrait(ground, uniform, hair, bun) {
  // Despite its name this is the full square, so these portraits have no transparent corners and
  // the body needs no clipping: what lies below y = 100 is off the canvas.
  const disc = box(0, 0, 100, 100);
  const head = circle(50, 40, 18);
  const body = ellipse(50, 100, 38, 32);
  // With a bun the hairline slants slightly, from y = 40 at x = 30 to 36 at x = 70, and a circle
  // sits on top. Without one it is level at y = 34, and two strips hang down to y = 58 over the
  // sides of the head, which spans x = 32 to 68.
  const hairShape = bun
    ? union(
        intersect(circle(50, 37, 20), (x, y) => y - 38 + (x - 50) * 0.1),
        circle(50, 17, 8),
      )
    : union(
        intersect(circle(50, 38, 21), (x, y) => y - 34),
        box(29, 34, 35, 58, 3),
        box(65, 34, 71, 58, 3),
      );
  // The hair follows the head because its strips overlap the face. The eyes and mouth use the
  // constant HAIR, not the hair parameter, so nannies with grey hair keep dark eyes.
  return [
    [disc, ground],
    [box(44, 50, 56, 72, 4), SKIN],
    [body, uniform],
    [
      polygon([
        [42, 70],
        [58, 70],
        [50, 82],
      ]),
      WHITE,
    ],
    [head, SKIN],
    [hairShape, hair],
    [circle(43, 43, 2), HAIR],
    [circle(57, 43, 2), HAIR],
    [intersect(stroke(circle(50, 46, 7), 2.2), (x, y) => 49 - y), HAIR],
    [circle(39, 49, 2.6), CHEEK],
    [circle(61, 49, 2.6), CHEEK],
  ];
}

/**
 * The order gives the file numbers portrait1 to portrait6, so swapping two rows swaps the faces of
 * two nannies.
 */
const portraits = [
  portrait(GREEN_LIGHT, GREEN, HAIR, true),
  portrait(BLUE_LIGHT, BLUE, HAIR, false),
  portrait([0xff, 0xf1, 0xe1], ORANGE, GREY_HAIR, true),
  portrait([0xfd, 0xe8, 0xee], RED, HAIR, false),
  portrait([0xf2, 0xf0, 0xff], [0x7a, 0x6c, 0xd9], HAIR, true),
  portrait([0xea, 0xf6, 0xf6], [0x2b, 0x9e, 0x9e], GREY_HAIR, false),
];

// ------------------------------------------------------------------ work pictures

const kitchen = [
  [all, [0xf4, 0xf1, 0xea]],
  [box(0, 62, 100, 100), WOOD],
  [box(0, 58, 100, 64), STEEL],
  [box(10, 12, 42, 40, 2), WHITE],
  [box(58, 12, 90, 40, 2), WHITE],
  [box(64, 44, 70, 58), STEEL],
  [circle(30, 52, 6), RED],
  [box(24, 44, 36, 48, 1), RED],
  [box(10, 72, 45, 94, 2), [0xa8, 0x78, 0x48]],
  [box(55, 72, 90, 94, 2), [0xa8, 0x78, 0x48]],
];

/**
 * From back to front: the frame, the sheet, the pillow, then the blue cover over the right part of
 * the sheet.
 */
const bedroom = [
  [all, BLUE_LIGHT],
  [box(8, 50, 92, 80, 4), WOOD],
  [box(12, 42, 88, 66, 4), WHITE],
  [box(16, 36, 40, 48, 5), [0xf0, 0xf4, 0xff]],
  [box(44, 52, 88, 66, 3), BLUE],
  [box(8, 80, 14, 92), WOOD],
  [box(86, 80, 92, 92), WOOD],
  [box(60, 10, 86, 32, 2), WHITE],
];

/**
 * The bars are 3 wide and start every 10 units from x = 28 to 68; they have the height of the cot,
 * so they meet its upper and lower rails.
 */
const nursery = [
  [all, [0xff, 0xf6, 0xe8]],
  [box(18, 40, 82, 82, 6), WHITE],
  [stroke(box(18, 40, 82, 82, 6), 3), WOOD],
  ...[28, 38, 48, 58, 68].map((x) => [box(x, 40, x + 3, 82), WOOD]),
  [circle(30, 20, 7), YELLOW],
  [circle(50, 16, 7), PINK],
  [circle(70, 20, 7), [0x9f, 0xd8, 0xb8]],
  [box(0, 88, 100, 100), [0xe8, 0xd5, 0xb5]],
];

/**
 * The thin ring of radius 30 marks the plate's rim inside its edge of 36; the food comes after it.
 */
const meal = [
  [all, [0xf7, 0xf2, 0xe4]],
  [circle(50, 52, 36), WHITE],
  [stroke(circle(50, 52, 30), 1.5), [0xe5, 0xe0, 0xd6]],
  [ellipse(38, 46, 12, 8), GREEN],
  [ellipse(60, 44, 10, 8), ORANGE],
  [ellipse(50, 64, 16, 7), [0xf3, 0xe3, 0xc0]],
  [box(8, 20, 12, 86, 2), STEEL],
  [box(88, 20, 92, 86, 2), STEEL],
];

/**
 * Four pieces of 14 units each, stacked without gaps from y = 84 up to 28. Changing one height
 * means moving the pieces above it.
 */
const laundry = [
  [all, GREEN_LIGHT],
  [box(18, 70, 82, 84, 2), BLUE],
  [box(22, 56, 78, 70, 2), WHITE],
  [box(20, 42, 80, 56, 2), YELLOW],
  [box(24, 28, 76, 42, 2), PINK],
  [box(0, 84, 100, 100), [0xcf, 0xe8, 0xd8]],
];

/**
 * Five tiles of 20 units fill the width from 0 to 100. They end at y = 60, and the tub starts at
 * 58, so it hides their lower edge where it stands.
 */
const bathroom = [
  [all, [0xe8, 0xf4, 0xfb]],
  ...[0, 20, 40, 60, 80].map((x) => [stroke(box(x, 0, x + 20, 60), 0.8), WHITE]),
  [box(12, 58, 88, 84, 12), WHITE],
  [box(20, 84, 26, 94), STEEL],
  [box(74, 84, 80, 94), STEEL],
  [box(70, 30, 76, 58, 2), STEEL],
  [circle(73, 28, 5), STEEL],
  [circle(30, 40, 3), BLUE_LIGHT],
  [circle(40, 34, 2), BLUE_LIGHT],
];

/**
 * The last text line ends at x = 58 instead of 76 to leave room for the round seal, which spans
 * about 60 to 76. The cross is a union of two bars.
 */
const health = [
  [all, [0xf5, 0xf7, 0xfa]],
  [box(14, 8, 86, 92, 3), WHITE],
  [stroke(box(14, 8, 86, 92, 3), 1), [0xd0, 0xd6, 0xde]],
  [union(box(44, 16, 56, 40), box(38, 22, 62, 34)), RED],
  ...[50, 58, 66, 74].map((y) => [box(24, y, y === 74 ? 58 : 76, y + 3, 1.5), [0xc4, 0xca, 0xd2]]),
  [stroke(circle(68, 80, 8), 1.6), RED],
];

// ------------------------------------------------------------------ files

const root = join(dirname(fileURLToPath(import.meta.url)), '../public/static/images/nanny');
/**
 * The work pictures are numbered by their place in the list: kitchen is work1.png, bathroom
 * work6.png. A new picture belongs at the end, or the later names would show other scenes.
 */
const files = [
  ...portraits.map((layers, i) => [`portrait${i + 1}.png`, 200, layers]),
  ...[kitchen, bedroom, nursery, meal, laundry, bathroom].map((layers, i) => [`work${i + 1}.png`, 480, layers]),
  ['health.png', 480, health],
];
for (const [name, size, layers] of files) writeIcon(join(root, name), size, layers);
