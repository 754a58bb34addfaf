// Builds the city directory and the pinyin table that the app fetches from public/static/data/.
// The directory takes its names and ids from the service's own region numbering, so a city
// chosen on the phone is the city the service knows by that id.
import { pinyin } from 'pinyin-pro';
import { regionRows } from '../../server/src/db/seed/regions.ts';

export const HOT_CITIES = ['上海市', '北京市', '广州市', '深圳市', '湛江市'];

/** The 6763 hanzi of GB 2312: rows 16 to 87 of its 94x94 table, row 55 ending at cell 89. */
export function gb2312Hanzi() {
  const decoder = new TextDecoder('gbk', { fatal: true });
  const chars = [];
  for (let row = 0xb0; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      if (row === 0xd7 && cell > 0xf9) continue;
      chars.push(decoder.decode(new Uint8Array([row, cell])));
    }
  }
  if (chars.length !== 6763 || new Set(chars).size !== 6763 || !chars.every((c) => /^\p{Script=Han}$/u.test(c))) {
    throw new Error('this Node build decodes GB 2312 differently; cannot build the pinyin table');
  }
  return chars;
}

/** A character's most common reading, in plain letters ("lv" for lü). */
function reading(char) {
  return pinyin(char, { toneType: 'none', v: true });
}

/** Syllable -> its characters in GB 2312 order; syllables in alphabetical order. */
export function buildPinyinTable() {
  const bySyllable = new Map();
  for (const char of gb2312Hanzi()) {
    const syllable = reading(char);
    if (!/^[a-z]+$/.test(syllable)) throw new Error(`no plain reading for ${char}: "${syllable}"`);
    bySyllable.set(syllable, (bySyllable.get(syllable) ?? '') + char);
  }
  return Object.fromEntries([...bySyllable].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * A city's letter comes from the reading of its whole name, which knows place names: 重庆 is
 * Chongqing (C) and 厦门 Xiamen (X), though 重 and 厦 alone read zhong and sha.
 */
function letterOf(name) {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const letter = first.toUpperCase();
  if (!/^[A-Z]$/.test(letter)) throw new Error(`no initial for ${name}`);
  return letter;
}

/** Hot cities, then one group per initial letter in alphabetical order, ids rising within a group. */
export function buildCityDirectory(rows = regionRows()) {
  const cities = rows.filter((r) => r.level === 2).sort((a, b) => a.id - b.id);
  const groups = new Map();
  for (const city of cities) {
    const letter = letterOf(city.name);
    if (!groups.has(letter)) groups.set(letter, { title: letter, lists: [], id: [] });
    groups.get(letter).lists.push(city.name);
    groups.get(letter).id.push(city.id);
  }
  const hot = HOT_CITIES.map((name) => {
    const found = cities.filter((c) => c.name === name);
    if (found.length !== 1) throw new Error(`hot city ${name} is not one city of the service's regions`);
    return found[0];
  });
  const beijing = cities.find((c) => c.name === '北京市');
  // The app's default city is 北京 with id 2; the directory must agree with it.
  if (beijing?.id !== 2) throw new Error(`北京市 has id ${beijing?.id}, the app's default city expects 2`);
  return {
    hotcity: { title: '热门城市', lists: hot.map((c) => c.name), id: hot.map((c) => c.id) },
    city: [...groups.values()].sort((a, b) => (a.title < b.title ? -1 : 1)),
  };
}

/** Compact JSON: these files are fetched by phones. */
export function serialise(data) {
  return `${JSON.stringify(data)}\n`;
}
