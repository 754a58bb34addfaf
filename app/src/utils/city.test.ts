/*
 * Checks the city lookup against the real directory and pinyin files the app serves, so a change
 * to that data can fail these tests as well as a change to the code. The cases climb from one
 * character's syllable to a name's first letter and then to the full record, which tries the hot
 * cities, the letter group and finally every group.
 */
import { describe, expect, it } from 'vitest';
import directoryFile from '../../public/static/data/city.json';
import tableFile from '../../public/static/data/pinyin.json';
import { getCityRecord, getFirstLetter, getPinyin, type CityDirectory, type PinyinTable } from './city';

const directory: CityDirectory = directoryFile;
const table: PinyinTable = tableFile;

describe('getPinyin', () => {
  // The table spells ü as v, hence "nv". The empty text needs its own guard, since includes('') is
  // true for any string and would return the first syllable.
  it.each([
    ['重', 'zhong'],
    ['长', 'chang'],
    ['漯', 'luo'],
    ['女', 'nv'],
    ['氹', undefined],
    ['a', undefined],
    ['', undefined],
  ])('reads %j as %j', (char, syllable) => {
    expect(getPinyin(char, table)).toBe(syllable);
  });
});

describe('getFirstLetter', () => {
  // Only the first character is read, without regard to the word it stands in, so 重庆市 gives Z.
  it.each([
    ['重庆市', 'Z'],
    ['长沙市', 'C'],
    ['湛江市', 'Z'],
    ['北京', 'B'],
    ['氹仔岛', undefined],
    ['Beijing', undefined],
    ['', undefined],
  ])('gives %j the letter %j', (name, letter) => {
    expect(getFirstLetter(name, table)).toBe(letter);
  });
});

describe('getCityRecord', () => {
  it.each([
    ['上海市', 828],
    ['北京市', 2],
    ['深圳市', 2068],
    ['湛江市', 2104],
    ['长春市', 609],
    ['长沙市', 1896],
    ['漯河市', 1694],
    ['澳门半岛', 3452],
    ['彰化县', 3674],
    // the first of the three entries of that name
    ['省直辖县级行政区划', 1773],
  ])('finds %j with the service id %i', (name, cityId) => {
    expect(getCityRecord(name, directory, table)).toEqual({ cityName: name, cityId });
  });

  it.each([
    // the table reads 重 zhong and 厦 sha; the directory files them under C and X
    ['重庆市', 2424],
    ['厦门市', 1216],
  ])('finds %j though its letter group by the table lacks it', (name, cityId) => {
    expect(getCityRecord(name, directory, table)).toEqual({ cityName: name, cityId });
  });

  // No letter is found for 氹, so no group title matches and the scan over all groups must find the
  // name. It sits at position 1 of the list, which pairs it with id 3745.
  it('finds a name whose first character the table lacks', () => {
    const small: CityDirectory = {
      hotcity: { title: '热门城市', lists: [], id: [] },
      city: [{ title: 'D', lists: ['大同市', '氹仔岛'], id: [252, 3745] }],
    };
    expect(getCityRecord('氹仔岛', small, table)).toEqual({ cityName: '氹仔岛', cityId: 3745 });
  });

  // Names are matched whole: 北京 does not find 北京市.
  it.each(['北京', '东京都', 'Shanghai', ''])('has no record for %j, which the directory does not hold', (name) => {
    expect(getCityRecord(name, directory, table)).toBeUndefined();
  });

  it('finds every entry of the directory by its own name (a repeated name: its first entry)', () => {
    const firstId = new Map<string, number>();
    // Sets an id only when the name is new, so a repeated name keeps its first entry, just as
    // indexOf does in the lookup.
    for (const group of directory.city) group.lists.forEach((name, k) => firstId.has(name) || firstId.set(name, group.id[k]));
    // Keeps the loop below from passing on an empty or badly shortened directory.
    expect(firstId.size).toBeGreaterThan(300);
    for (const [name, cityId] of firstId) {
      // Hot cities are tried first, so this also requires their ids to agree with those in the
      // letter groups. The second argument names the failing city in the report.
      expect(getCityRecord(name, directory, table), name).toEqual({ cityName: name, cityId });
    }
  });
});
