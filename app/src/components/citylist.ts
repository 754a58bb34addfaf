// The sections of the city list: the current city, the hot cities and one per letter group,
// each with the entry of the letter index at the side.
import type { CityDirectory } from '@/utils/city';

export const CURRENT_CITY_TITLE = '定位城市';
export const CURRENT_CITY_INDEX = '定';
export const HOT_CITY_INDEX = '热';

export interface CityEntry {
  name: string;
  id: number;
}

export interface CitySection {
  /** the entry of the letter index that scrolls to this section */
  index: string;
  /** the section's title, also what the floating title shows while the section is at the top */
  title: string;
  /** none for the current-city section, which shows the selected city instead */
  cities: CityEntry[];
}

function entries(lists: readonly string[], ids: readonly number[]): CityEntry[] {
  return lists.map((name, k) => ({ name, id: ids[k] }));
}

/** "定位城市", the hot group, then each letter group in the directory's order. */
export function citySections(directory: CityDirectory): CitySection[] {
  return [
    { index: CURRENT_CITY_INDEX, title: CURRENT_CITY_TITLE, cities: [] },
    { index: HOT_CITY_INDEX, title: directory.hotcity.title, cities: entries(directory.hotcity.lists, directory.hotcity.id) },
    ...directory.city.map((group) => ({ index: group.title, title: group.title, cities: entries(group.lists, group.id) })),
  ];
}

/** Cities that fill the first screen of the list (about 45 px a row on 844 px), shown at once. */
export const FIRST_SCREEN_CITIES = 24;
/** Cities added in each later frame: a few groups, well within a frame's budget on a phone. */
export const CITIES_PER_FRAME = 40;

/** How many sections to show when `from` are shown and at least `cities` more are to come in (whole sections). */
export function sectionsUpTo(sections: readonly CitySection[], from: number, cities: number): number {
  let count = from;
  let added = 0;
  while (count < sections.length && added < cities) {
    added += Math.max(1, sections[count].cities.length);
    count++;
  }
  return count;
}
