// Draws the customer-service picture of the company page (/static/images/common/kefu.jpg):
// an agent with a headset and a chat bubble. The operator replaces it with the QR code of
// their own customer-service WeChat account under the same name.
// Run: node scripts/make-about-images.mjs   (writes under public/static/)
// The screens name a JPEG, so this script carries a small baseline JPEG encoder (4:4:4,
// the standard tables of the JPEG standard's annex K).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { box, circle, ellipse, intersect, line, polygon, segment, stroke, union, render } from './sdf-png.mjs';

// ------------------------------------------------------------------ the picture

const BRAND = [0x1a, 0xad, 0x62];
const BRAND_LIGHT = [0xe6, 0xf7, 0xee];
const WHITE = [0xff, 0xff, 0xff];
const SKIN = [0xff, 0xdc, 0xbf];
const HAIR = [0x3b, 0x34, 0x30];
const CHEEK = [0xff, 0xb3, 0xa7];
const DARK = [0x2c, 0x3e, 0x50];

/**
 * Shapes use a canvas of 100 units with y growing downwards, so the card leaves a margin of 4 on
 * each side.
 */
const card = box(4, 4, 96, 96, 12);
/**
 * The ellipse reaches down to y = 126; intersecting it with the card stops the clothes at the
 * card's lower edge instead of letting them spill into the margin.
 */
const body = intersect(ellipse(44, 100, 30, 26), card);
const head = circle(44, 56, 14);
/**
 * A distance is negative inside a shape, so y - 56 stands for the half-plane above y = 56 and the
 * ring keeps just its upper arc, which ends behind the ear pieces.
 */
const headsetBand = intersect(stroke(circle(44, 54, 17.5), 3.2), (x, y) => y - 56);
/**
 * The tail's top edge at y = 33 lies inside the box, which ends at 36, so the two join without a
 * gap.
 */
const bubble = union(
  box(58, 12, 90, 36, 9),
  polygon([
    [64, 33],
    [72, 33],
    [62, 44],
  ]),
);

/**
 * Layers are painted from first to last, so the order matters: the body and head cover the ends of
 * the neck, the hair goes over the head, and the white dots must follow the bubble.
 */
const kefu = [
  [card, BRAND_LIGHT],
  [box(38, 66, 50, 80, 3), SKIN], // neck
  [body, BRAND],
  [
    polygon([
      [38, 78],
      [50, 78],
      [44, 88],
    ]),
    WHITE,
  ], // collar
  [head, SKIN],
  [intersect(circle(44, 53, 16), (x, y) => y - 50 + (x - 44) * 0.25), HAIR],
  [circle(38.5, 58, 1.7), HAIR],
  [circle(49.5, 58, 1.7), HAIR],
  [intersect(stroke(circle(44, 61, 5.5), 1.8), (x, y) => 63 - y), HAIR],
  [circle(35, 63, 2.2), CHEEK],
  [circle(53, 63, 2.2), CHEEK],
  [headsetBand, DARK],
  [box(24.5, 51, 30.5, 63, 2.5), DARK], // ear pieces
  [box(57.5, 51, 63.5, 63, 2.5), DARK],
  [line(segment(28, 62, 38, 70), 2.2), DARK], // microphone arm
  [circle(39, 70.5, 2.2), DARK],
  [bubble, BRAND],
  [circle(66, 24, 2.6), WHITE],
  [circle(74, 24, 2.6), WHITE],
  [circle(82, 24, 2.6), WHITE],
];

// ------------------------------------------------------------------ JPEG

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Both quantisation tables are in natural order, row by row, matching the index v * 8 + u of
 * fdct's output. They are put in zigzag order only when they are written to the file.
 */
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array(32).fill(99),
];
/**
 * Splitting on runs of whitespace lets the tables span several indented lines; without the trim, a
 * leading or trailing blank would yield an empty token and so a NaN.
 */
const hex = (text) =>
  text
    .trim()
    .split(/\s+/)
    .map((byte) => parseInt(byte, 16));
/**
 * bits[n - 1] is the number of codes that are n bits long, and values lists the symbols in code
 * order. The same objects feed codes() and the file's table segment, so the decoder rebuilds the
 * codes used here.
 */
const HUFFMAN = {
  lumaDc: { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  chromaDc: { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
  lumaAc: {
    bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
    values: hex(`01 02 03 00 04 11 05 12 21 31 41 06 13 51 61 07 22 71 14 32 81 91 a1 08 23 42 b1 c1 15 52 d1 f0
      24 33 62 72 82 09 0a 16 17 18 19 1a 25 26 27 28 29 2a 34 35 36 37 38 39 3a 43 44 45 46 47 48 49
      4a 53 54 55 56 57 58 59 5a 63 64 65 66 67 68 69 6a 73 74 75 76 77 78 79 7a 83 84 85 86 87 88 89
      8a 92 93 94 95 96 97 98 99 9a a2 a3 a4 a5 a6 a7 a8 a9 aa b2 b3 b4 b5 b6 b7 b8 b9 ba c2 c3 c4 c5
      c6 c7 c8 c9 ca d2 d3 d4 d5 d6 d7 d8 d9 da e1 e2 e3 e4 e5 e6 e7 e8 e9 ea f1 f2 f3 f4 f5 f6 f7 f8 f9 fa`),
  },
  chromaAc: {
    bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
    values: hex(`00 01 02 03 11 04 05 21 31 06 12 41 51 07 61 71 13 22 32 81 08 14 42 91 a1 b1 c1 09 23 33 52 f0
      15 62 72 d1 0a 16 24 34 e1 25 f1 17 18 19 1a 26 27 28 29 2a 35 36 37 38 39 3a 43 44 45 46 47 48
      49 4a 53 54 55 56 57 58 59 5a 63 64 65 66 67 68 69 6a 73 74 75 76 77 78 79 7a 82 83 84 85 86 87
      88 89 8a 92 93 94 95 96 97 98 99 9a a2 a3 a4 a5 a6 a7 a8 a9 aa b2 b3 b4 b5 b6 b7 b8 b9 ba c2 c3
      c4 c5 c6 c7 c8 c9 ca d2 d3 d4 d5 d6 d7 d8 d9 da e2 e3 e4 e5 e6 e7 e8 e9 ea f2 f3 f4 f5 f6 f7 f8 f9 fa`),
  },
};

/** Code and length per symbol, from the table's code-length counts (annex C). */
function codes({ bits, values }) {
  // Each symbol needs exactly one code: lumaDc has 1 + 5 + 6 = 12 codes for its 12 values. A
  // mistyped table stops here instead of giving an unreadable picture.
  if (bits.reduce((a, b) => a + b) !== values.length) throw new Error('Huffman table does not add up');
  const table = new Map();
  let code = 0,
    k = 0;
  // Codes of one length count upwards, and the shift moves on to the next length. In lumaDc,
  // symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) table.set(values[k++], [code++, length]);
    code <<= 1;
  }
  return table;
}

/**
 * Quality 92 gives a scale of 16, so an entry of 16 becomes floor(306 / 100) = 3 and 99 becomes
 * 16. The clamp keeps entries within one byte and above zero, since the coefficients are divided
 * by them.
 */
function scaledQuant(table, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/**
 * Entry x * 8 + u holds cos((2x + 1)uπ / 16). fdct uses the table for both axes.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16));

/** Forward DCT of one 8x8 block (natural order in, natural order out). */
function fdct(block) {
  // The result needs its own array, because each coefficient is a sum over the 64 untouched input
  // samples.
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++)
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v];
      // The first row and column are scaled by 1/√2. A flat block of 127 sums to 8128, and 8128 *
      // 0.25 * 0.5 = 1016, eight times its average.
      out[v * 8 + u] = 0.25 * (u ? 1 : Math.SQRT1_2) * (v ? 1 : Math.SQRT1_2) * sum;
    }
  return out;
}

function bitWriter() {
  const bytes = [];
  let buffer = 0,
    count = 0;
  return {
    write(value, length) {
      // Bits go out highest first. A length of 0 writes nothing, which suits category 0, whose
      // symbol has no bits after it.
      for (let i = length - 1; i >= 0; i--) {
        buffer = (buffer << 1) | ((value >> i) & 1);
        if (++count === 8) {
          bytes.push(buffer);
          // Within the scan data a 0xff would start a marker; the zero after it tells the decoder
          // that it is data.
          if (buffer === 0xff) bytes.push(0); // byte stuffing
          buffer = 0;
          count = 0;
        }
      }
    },
    finish() {
      // One to seven bits are missing here, and 0x7f supplies up to seven ones. Going through
      // write means that a last byte of 0xff is stuffed too.
      if (count) this.write(0x7f, 8 - count); // pad with ones
      return Buffer.from(bytes);
    },
  };
}

/** Magnitude category and the bits that follow it (annex F.1.2.1). */
function category(value) {
  // Zero is handled apart because its logarithm is -Infinity. For 5 the size is 3 and the bits are
  // 101; for -5 the size is also 3 and the bits are -5 + 8 - 1 = 2, or 010. A leading 0 thus marks
  // a negative value.
  const size = value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1;
  return [size, value < 0 ? value + (1 << size) - 1 : value];
}

/**
 * Encodes a square picture of size * size RGBA pixels, given row by row. The scan is coded into
 * memory first, then joined to the headers that describe it.
 */
export function jpeg(size, rgba, quality = 92) {
  const quant = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  const tables = {
    lumaDc: codes(HUFFMAN.lumaDc),
    lumaAc: codes(HUFFMAN.lumaAc),
    chromaDc: codes(HUFFMAN.chromaDc),
    chromaAc: codes(HUFFMAN.chromaAc),
  };
  // The order and the table choices must agree with the frame and scan headers below: component 1
  // uses tables 0, components 2 and 3 use tables 1. The 128 added to the colour differences is
  // taken off again when the block is filled.
  const components = [
    { q: 0, dc: tables.lumaDc, ac: tables.lumaAc, of: (r, g, b) => 0.299 * r + 0.587 * g + 0.114 * b },
    { q: 1, dc: tables.chromaDc, ac: tables.chromaAc, of: (r, g, b) => -0.168736 * r - 0.331264 * g + 0.5 * b + 128 },
    { q: 1, dc: tables.chromaDc, ac: tables.chromaAc, of: (r, g, b) => 0.5 * r - 0.418688 * g - 0.081312 * b + 128 },
  ];
  const bits = bitWriter();
  // Last quantised DC value per component. The decoder also starts from 0 and adds up the
  // differences.
  const previous = [0, 0, 0];
  const blocks = Math.ceil(size / 8);
  // Without subsampling, one unit of the scan is one block of each component, so the component
  // loop must stay innermost.
  for (let by = 0; by < blocks; by++)
    for (let bx = 0; bx < blocks; bx++)
      components.forEach((component, c) => {
        const block = new Float64Array(64);
        for (let y = 0; y < 8; y++)
          for (let x = 0; x < 8; x++) {
            // edge blocks repeat the last row and column
            const px = Math.min(size - 1, bx * 8 + x),
              py = Math.min(size - 1, by * 8 + y);
            const i = (py * size + px) * 4,
              a = rgba[i + 3] / 255;
            // JPEG has no alpha channel, so a fully transparent pixel becomes 255 in the three
            // channels.
            const [r, g, b] = [0, 1, 2].map((k) => rgba[i + k] * a + 255 * (1 - a)); // onto white
            block[y * 8 + x] = component.of(r, g, b) - 128;
          }
        const coefficients = fdct(block);
        const q = quant[component.q];
        // Zigzag order puts low frequencies first, which gathers the zeros of the high ones into
        // long runs. Index n picks the coefficient and its divisor from the same natural position.
        const zz = ZIGZAG.map((n) => Math.round(coefficients[n] / q[n]));
        // Only the change from the previous block is coded: 43 after 40 gives 3, so size 2 and
        // bits 11.
        const [dcSize, dcBits] = category(zz[0] - previous[c]);
        previous[c] = zz[0];
        bits.write(...component.dc.get(dcSize));
        bits.write(dcBits, dcSize);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // A symbol has four bits for the run, at most 15. Symbol 0xf0 stands for 16 zeros, so a
          // run of 20 writes it once and leaves 4 for the next symbol.
          for (; run > 15; run -= 16) bits.write(...component.ac.get(0xf0));
          const [acSize, acBits] = category(zz[k]);
          bits.write(...component.ac.get((run << 4) | acSize));
          bits.write(acBits, acSize);
          run = 0;
        }
        // Symbol 0x00 ends the block early when zeros remain. If the 64th coefficient is not zero,
        // the run is 0 and no end symbol is written.
        if (run) bits.write(...component.ac.get(0x00));
      });

  // The length field counts its own two bytes but not the marker: a body of 14 bytes gives 16.
  // Inside jpeg this name hides the drawing toolkit's segment.
  const segment = (marker, body) =>
    Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), Buffer.from(body)]);
  // The high digit of the id tells DC (0) from AC (1), the low digit is the table number that the
  // scan header refers to.
  const huffmanSegment = (id, { bits: counts, values }) => [id, ...counts, ...values];
  // The tables and the frame header must come before the scan that relies on them. Height and
  // width are two bytes each, so size can be at most 65535.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...ZIGZAG.map((n) => quant[0][n]), 0x01, ...ZIGZAG.map((n) => quant[1][n])]),
    segment(0xc0, [8, size >> 8, size & 0xff, size >> 8, size & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    segment(0xc4, [
      ...huffmanSegment(0x00, HUFFMAN.lumaDc),
      ...huffmanSegment(0x10, HUFFMAN.lumaAc),
      ...huffmanSegment(0x01, HUFFMAN.chromaDc),
      ...huffmanSegment(0x11, HUFFMAN.chromaAc),
    ]),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ------------------------------------------------------------------ files

const root = join(dirname(fileURLToPath(import.meta.url)), '../public/static');
const SIZE = 480;
const file = join(root, 'images/common/kefu.jpg');
mkdirSync(dirname(file), { recursive: true });
// An existing kefu.jpg is overwritten, so a new run also replaces a picture that the operator has
// put there.
writeFileSync(file, jpeg(SIZE, render(SIZE, kefu)));
console.log(file);
