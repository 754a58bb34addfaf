// @vitest-environment node
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCityDirectory, buildPinyinTable, gb2312Hanzi, serialise } from '../../scripts/city-data.mjs';
import directoryFile from '../../public/static/data/city.json';
import tableFile from '../../public/static/data/pinyin.json';
import { request } from '@/platform/http';
import type { CityDirectory, PinyinTable } from '@/utils/city';

vi.mock('@/platform/http', () => ({ request: vi.fn() }));

const directory: CityDirectory = directoryFile;
const table: PinyinTable = tableFile;

/**
 * Reads the raw text, because importing the JSON would lose the formatting that the comparison
 * with the script's output covers.
 */
function committed(name: string): string {
  return readFileSync(new URL(`../../public/static/data/${name}`, import.meta.url), 'utf8');
}

describe('the city data files', () => {
  it('are what the script makes from the service regions and the pinyin data', () => {
    expect(committed('city.json'), 'run npm run make:city-data -w app').toBe(serialise(buildCityDirectory()));
    expect(committed('pinyin.json'), 'run npm run make:city-data -w app').toBe(serialise(buildPinyinTable()));
  });

  it('offer the five hot cities, each also in its letter group with the same id', () => {
    expect(directory.hotcity).toEqual({
      title: '热门城市',
      lists: ['上海市', '北京市', '广州市', '深圳市', '湛江市'],
      id: [828, 2, 2045, 2068, 2104],
    });
    directory.hotcity.lists.forEach((name, k) => {
      const group = directory.city.find((g) => g.lists.includes(name));
      // A city's id stands at the same position in `id` as its name in `lists`; the hot group must
      // agree with the letter group on it.
      expect(group?.id[group.lists.indexOf(name)], name).toBe(directory.hotcity.id[k]);
    });
  });

  it('group cities under single letters in alphabetical order, ids rising within a group, every id once', () => {
    const titles = directory.city.map((g) => g.title);
    expect(titles.every((t) => /^[A-Z]$/.test(t))).toBe(true);
    expect(titles).toEqual([...titles].sort());
    for (const group of directory.city) {
      expect(group.lists.length, group.title).toBe(group.id.length);
      expect(group.id, group.title).toEqual([...group.id].sort((a, b) => a - b));
    }
    const ids = directory.city.flatMap((g) => g.id);
    // A Set drops duplicates, so an id used in two groups would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('read each GB 2312 character under exactly one plain syllable', () => {
    const chars = Object.values(table).join('');
    expect(Object.keys(table).every((s) => /^[a-z]+$/.test(s))).toBe(true);
    expect([...chars].length).toBe(6763);
    // Equal total and distinct counts mean that no character is listed under two syllables, or
    // twice under one.
    expect(new Set(chars).size).toBe(6763);
    expect([...chars].sort()).toEqual(gb2312Hanzi().sort());
  });
});

describe('loadCityData', () => {
  beforeEach(() => {
    // cityData keeps its promise in a module variable. Dropping the module registry, together with
    // the import inside each test, starts every case with nothing loaded.
    vi.resetModules();
  });

  type Answer = { statusCode: number; data: unknown } | 'no answer';
  const good: Record<string, Answer> = {
    '/static/data/city.json': { statusCode: 200, data: directory },
    '/static/data/pinyin.json': { statusCode: 200, data: table },
  };

  // An unlisted url is answered with 404. As in the code under test, an error status still
  // resolves and has to be judged by the caller; only 'no answer' rejects. The keys begin with a
  // slash because BASE_URL is put before the path.
  function serve(answers: Record<string, Answer>) {
    vi.mocked(request).mockImplementation(async ({ url }) => {
      const answer = answers[url] ?? { statusCode: 404, data: '' };
      if (answer === 'no answer') throw { errMsg: 'request:fail timeout' };
      return answer;
    });
  }

  it('fetches both files once and hands them out together', async () => {
    serve(good);
    const { loadCityData } = await import('./cityData');
    const first = await loadCityData();
    const second = await loadCityData();
    expect(first).toEqual({ directory, pinyin: table });
    // Identity, not just equality: the second call gets the object from the stored promise.
    expect(second).toBe(first);
    expect(request).toHaveBeenCalledTimes(2);
  });

  // Each case trips a different check: the status, a group with one name but no id (lengths 1 and
  // 0), an array whose values are all strings and which only the array test turns away, and a
  // rejected request.
  it.each<[string, string, Answer]>([
    ['the directory is missing', 'city', { statusCode: 404, data: '' }],
    [
      'the directory is malformed',
      'city',
      { statusCode: 200, data: { hotcity: { title: '热门城市', lists: ['北京市'], id: [] }, city: [] } },
    ],
    ['the table is not a table', 'pinyin', { statusCode: 200, data: ['a', 'b'] }],
    ['no answer comes', 'pinyin', 'no answer'],
  ])('fails when %s, and fetches again on the next call', async (_case, file, broken) => {
    serve({ ...good, [`/static/data/${file}.json`]: broken });
    const { loadCityData } = await import('./cityData');
    // Both a refused answer and a failed request reject with an object carrying errMsg.
    await expect(loadCityData()).rejects.toHaveProperty('errMsg');
    serve(good);
    // The same module instance is asked again, so this passes only because the failure cleared the
    // stored promise; otherwise the old rejection would come back.
    await expect(loadCityData()).resolves.toEqual({ directory, pinyin: table });
  });
});
