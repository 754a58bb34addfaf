// City lookup over the city directory and the pinyin table (both data files, see composables/cityData.ts).
import type { CityRecord } from '@/store/types';

/** Names and ids side by side: position k of `lists` and of `id` are the same city. */
export interface CityGroup {
  title: string;
  lists: string[];
  id: number[];
}

export interface CityDirectory {
  /** title "热门城市" */
  hotcity: CityGroup;
  /** one group per initial letter, titled with the upper-case letter */
  city: CityGroup[];
}

/** Syllable (plain lower-case letters) -> every character read with it. */
export type PinyinTable = Record<string, string>;

function firstCharacter(text: string): string | undefined {
  const code = text.codePointAt(0);
  return code === undefined ? undefined : String.fromCodePoint(code);
}

/** The syllable the table reads the character with, or undefined. */
export function getPinyin(char: string, table: PinyinTable): string | undefined {
  // An empty text would be "contained" in every syllable's characters.
  if (!char) return undefined;
  for (const syllable of Object.keys(table)) {
    if (table[syllable].includes(char)) return syllable;
  }
  return undefined;
}

/** Upper-case first letter of the reading of the name's first character, or undefined. */
export function getFirstLetter(name: string, table: PinyinTable): string | undefined {
  const char = firstCharacter(name);
  const syllable = char === undefined ? undefined : getPinyin(char, table);
  return syllable ? syllable[0].toUpperCase() : undefined;
}

function recordIn(group: CityGroup | undefined, name: string): CityRecord | undefined {
  const at = group ? group.lists.indexOf(name) : -1;
  return group && at >= 0 ? { cityName: name, cityId: group.id[at] } : undefined;
}

/**
 * The directory's record for a city name, or undefined when the directory does not hold the
 * name. The table's reading of a first character is not always the one the directory filed the
 * city under (重庆市 is under C though 重 alone reads zhong, and a few names start with a
 * character the table lacks), so a name its letter group lacks is looked for in every group.
 */
export function getCityRecord(name: string, directory: CityDirectory, table: PinyinTable): CityRecord | undefined {
  const hot = recordIn(directory.hotcity, name);
  if (hot) return hot;
  const letter = getFirstLetter(name, table);
  const byLetter = recordIn(
    directory.city.find((g) => g.title === letter),
    name,
  );
  if (byLetter) return byLetter;
  for (const group of directory.city) {
    const found = recordIn(group, name);
    if (found) return found;
  }
  return undefined;
}
