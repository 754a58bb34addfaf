// The city directory and pinyin table, fetched on first use. They are data files of the app
// (made by scripts/make-city-data.mjs) rather than modules, so no screen's chunk carries them.
import { request } from '@/platform/http';
import type { CityDirectory, CityGroup, PinyinTable } from '@/utils/city';

export interface CityData {
  directory: CityDirectory;
  pinyin: PinyinTable;
}

export const CITY_DIRECTORY_PATH = 'static/data/city.json';
export const PINYIN_TABLE_PATH = 'static/data/pinyin.json';

function isGroup(value: unknown): value is CityGroup {
  const g = value as CityGroup;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof g.title === 'string' &&
    Array.isArray(g.lists) &&
    Array.isArray(g.id) &&
    g.lists.length === g.id.length
  );
}

function isDirectory(value: unknown): value is CityDirectory {
  const d = value as CityDirectory;
  return typeof value === 'object' && value !== null && isGroup(d.hotcity) && Array.isArray(d.city) && d.city.every(isGroup);
}

function isTable(value: unknown): value is PinyinTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

async function fetchData<T>(path: string, valid: (value: unknown) => value is T): Promise<T> {
  const answer = await request({ url: `${import.meta.env.BASE_URL}${path}` });
  if (answer.statusCode !== 200 || !valid(answer.data)) {
    throw { errMsg: `request:fail ${path} answered ${answer.statusCode}` };
  }
  return answer.data;
}

let loading: Promise<CityData> | undefined;

/** Both files, fetched once; a failed fetch is tried again on the next call. */
export function loadCityData(): Promise<CityData> {
  loading ??= Promise.all([fetchData(CITY_DIRECTORY_PATH, isDirectory), fetchData(PINYIN_TABLE_PATH, isTable)]).then(
    ([directory, pinyin]) => ({ directory, pinyin }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
