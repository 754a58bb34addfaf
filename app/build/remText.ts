/**
 * Text and the boxes that hold it follow the reader's text size. Styles are written in px, as the
 * designs give them; at build time the sizes of text (font size, line height), and the heights and
 * vertical spacing of what holds text, become rem, here and in Vant's own style sheets. At the
 * browser's usual 16 px a rem is 16 px, so nothing moves; a browser or phone set to larger text
 * raises the root size and every line grows with the box around it.
 *
 * What stays px: widths and horizontal spacing (a narrow phone keeps its columns; text wraps),
 * hairlines and borders, and boxes that give both a px width and a px height (pictures and icons,
 * which would stretch if one side grew alone).
 */

/** The part of a PostCSS declaration this plugin reads and writes. */
interface Decl {
  prop: string;
  value: string;
  parent?: { nodes?: unknown[] };
}

/** Properties whose every length follows the text. */
const TEXT_LENGTHS = new Set([
  'font-size',
  'line-height',
  'height',
  'min-height',
  'max-height',
  'padding-top',
  'padding-bottom',
  'margin-top',
  'margin-bottom',
  'padding-block',
  'padding-block-start',
  'padding-block-end',
  'margin-block',
  'margin-block-start',
  'margin-block-end',
  'row-gap',
]);

/** Vant's and our theme variables named for a text size, a line height or a height (not an icon's). */
const TEXT_VARIABLE = /(^|-)(font-size|line-height|height)(-|$)|(vertical-padding|padding-top|padding-bottom)$/;
/**
 * Vant's icons that stand in a line of text (a cell's and the bar's arrows, the ticks of radios
 * and checkboxes, a field's icons, rating stars): they grow with the words beside them. Icons
 * that are pictures of their own (the tab bar's, a toast's, an empty state's) keep their size.
 */
const TEXT_ICON_VARIABLES = new Set([
  '--van-nav-bar-arrow-size',
  '--van-cell-icon-size',
  '--van-radio-size',
  '--van-checkbox-size',
  '--van-field-icon-size',
  '--van-field-clear-icon-size',
  '--van-action-sheet-item-icon-size',
  '--van-rate-icon-size',
  '--van-list-loading-icon-size',
]);
/** Theme variables holding a padding shorthand (top and bottom follow the text). */
const PADDING_VARIABLE = /-padding$/;
/** Lengths of 2 px or less are lines and hairlines: they stay crisp. */
const HAIRLINE = 2;
const PX = /(-?\d*\.?\d+)px\b/g;

function rem(value: string): string {
  return value.replace(PX, (whole, n: string) => {
    const px = Number(n);
    if (Math.abs(px) <= HAIRLINE) return whole;
    // n / 16 is exact in binary for the px values styles use, so 100 % lays out as before.
    return `${Number((px / 16).toFixed(5))}rem`;
  });
}

/** Splits a value at its top-level spaces (not inside calc(), var() and the like). */
function parts(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of value.trim()) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (/\s/.test(ch) && depth === 0) {
      if (current) out.push(current);
      current = '';
    } else current += ch;
  }
  if (current) out.push(current);
  return out;
}

/** `padding` / `margin`: the top and bottom follow the text, the sides stay. */
function vertical(value: string): string {
  const p = parts(value);
  if (p.length === 1) return p[0] === rem(p[0]) ? value : `${rem(p[0])} ${p[0]}`;
  if (p.length === 2 || p.length === 3 || p.length === 4) return p.map((v, i) => (i % 2 === 0 ? rem(v) : v)).join(' ');
  return value;
}

/** `gap`: the row gap follows the text, the column gap stays. */
function rowGap(value: string): string {
  const p = parts(value);
  if (p.length === 1) return p[0] === rem(p[0]) ? value : `${rem(p[0])} ${p[0]}`;
  if (p.length === 2) return `${rem(p[0])} ${p[1]}`;
  return value;
}

function isPictureBox(decl: Decl): boolean {
  const siblings = (decl.parent?.nodes ?? []) as Partial<Decl>[];
  const px = (prop: string) => siblings.some((d) => d.prop === prop && /\dpx\b/.test(d.value ?? ''));
  return px('width') && px('height');
}

/** The new value of a declaration, or undefined to keep it. */
export function remTextValue(decl: Decl): string | undefined {
  const { prop, value } = decl;
  if (!/\dpx\b/.test(value) || /url\(/i.test(value)) return undefined;
  const prop0 = prop.toLowerCase();
  let next: string;
  if (prop0.startsWith('--')) {
    if ((TEXT_VARIABLE.test(prop0) && !/icon|border/.test(prop0)) || TEXT_ICON_VARIABLES.has(prop0)) next = rem(value);
    else if (PADDING_VARIABLE.test(prop0) && !/horizontal/.test(prop0)) next = vertical(value);
    else return undefined;
  } else if (prop0 === 'padding' || prop0 === 'margin') next = vertical(value);
  else if (prop0 === 'gap') next = rowGap(value);
  else if (TEXT_LENGTHS.has(prop0)) {
    if (['height', 'min-height', 'max-height'].includes(prop0) && isPictureBox(decl)) return undefined;
    next = rem(value);
  } else return undefined;
  return next === value ? undefined : next;
}

/** The PostCSS plugin (Vite runs it over the app's styles and Vant's). */
export function remText() {
  return {
    postcssPlugin: 'hlb-rem-text',
    Declaration(decl: Decl) {
      const next = remTextValue(decl);
      if (next !== undefined) decl.value = next;
    },
  };
}
remText.postcss = true;
