// The rules of the personal information form: what it shows of the record, what it sends, and
// how the saved values go back into the record.
import type { ProfileFields, ProfileForm } from '@hlb/contract/user';
import type { UserInfo } from '@/store/types';

export interface ProfileFormState {
  /** shown as "昵称" */
  name: string;
  /** 0 男, 1 女; absent until the record or a choice gives one */
  sex: number | undefined;
  /** YYYY-MM, or '' when the record has none */
  birth: string;
  portrait: string;
  /** shown only, never sent */
  phone: string;
}

/** Sex choices in picker order. */
export const SEX_CHOICES = [
  { text: '男', value: 0 },
  { text: '女', value: 1 },
] as const;

/** The earliest birth month the picker offers. */
export const FIRST_BIRTH_MONTH = new Date(1920, 0, 1);

export function profileForm(record: Partial<UserInfo>): ProfileFormState {
  return {
    name: record.realname ?? '',
    sex: typeof record.sex === 'number' ? record.sex : undefined,
    birth: record.birth ?? '',
    portrait: record.portrait ?? '',
    phone: record.phone ?? '',
  };
}

/** "男" for 0, "女" for any other value (also none). */
export function sexLabel(sex: number | undefined): string {
  return sex === 0 ? '男' : '女';
}

/** The body of a save: the four fields as they are, without any check; no birth when there is none. */
export function profileBody(form: ProfileFormState): ProfileForm {
  return {
    realname: form.name,
    portrait: form.portrait,
    ...(form.sex === undefined ? {} : { sex: form.sex }),
    ...(form.birth ? { birth: form.birth } : {}),
  };
}

/** The record after a save: the profile fields as saved, every other field (token, balances, the aunt's) as it was. */
export function savedRecord(record: UserInfo, sent: ProfileForm, saved: Partial<ProfileFields> | null | undefined): UserInfo {
  const next: UserInfo = { ...record };
  for (const key of ['realname', 'portrait', 'sex', 'birth'] as const) {
    const value = saved?.[key] ?? sent[key];
    if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
  }
  return next;
}

/** The month picker's columns for a birth text (`YYYY-MM`, also `YYYY-MM-DD`); this month when it holds none. */
export function birthPickerValue(birth: string, now = new Date()): [string, string] {
  const m = /^([0-9]{4})-([0-9]{1,2})/.exec(birth);
  if (m) return [m[1], m[2].padStart(2, '0')];
  return [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0')];
}

/** The picked month in the picker's own form: four digits, a hyphen, two digits. */
export function birthFromPicker([year, month]: string[]): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}
