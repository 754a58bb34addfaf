// What the nanny profile shows: age, zodiac and education texts, the shared item, and the series
// of work pictures the previewer swipes through.
import { EDUCATION, ZODIAC } from '@hlb/contract/rules/store';
import type { NannyInfo, NannyProfile } from '@/api/nanny';

/** A code's text; an absent, 0 or unknown code shows as empty text. */
const textOf = (table: readonly string[], code: unknown) => {
  const n = Number(code);
  return Number.isInteger(n) && n > 0 ? (table[n] ?? '') : '';
};

export const zodiacText = (code: unknown) => textOf(ZODIAC, code);
export const educationText = (code: unknown) => textOf(EDUCATION, code);

/** The current calendar year minus the year of birth; null without a birth date. */
export function ageOf(birth: string | null | undefined, today: Date): number | null {
  const year = Number(/^(\d{4})/.exec(birth ?? '')?.[1]);
  return year ? today.getFullYear() - year : null;
}

export const PROFILE_PATH = '/pages/employerpage/nanyDetail/nanyDetail';

/** The shared item: "name,age岁,属zodiac,education学历,experience年经验" and the link to this profile. */
export function shareItem(info: Partial<NannyProfile>, id: string | number, today: Date): { title: string; path: string } {
  const age = ageOf(info.birth, today) ?? '';
  const title = `${info.realname ?? ''},${age}岁,属${zodiacText(info.zodiac)},${educationText(info.edu)}学历,${info.experience ?? ''}年经验`;
  return { title, path: `${PROFILE_PATH}?id=${id}` };
}

/** The work pictures in order, the health picture first when there is one; full addresses. */
export function pictureSeries(data: Partial<Pick<NannyInfo, 'info' | 'image'>> | null, imageBase: string): string[] {
  const health = data?.info?.health ? [imageBase + data.info.health] : [];
  return [...health, ...(data?.image ?? []).map((p) => imageBase + p.path)];
}
