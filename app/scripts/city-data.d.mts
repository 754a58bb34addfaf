// Types of city-data.mjs for the app's tests, which compare its output with the committed files.
import type { CityDirectory, PinyinTable } from '../src/utils/city';

export const HOT_CITIES: string[];
export function gb2312Hanzi(): string[];
export function buildPinyinTable(): PinyinTable;
export function buildCityDirectory(rows?: { id: number; name: string; level: number }[]): CityDirectory;
export function serialise(data: unknown): string;
