// The console's rules for stores and nanny profiles: bounds both sides check, the code tables the
// nanny detail shows, and what an aunt is told when a store is closed.

export const STORE_TITLE_MAX = 64;
export const STORE_NAME_MAX = 64;
export const STORE_ADDRESS_MAX = 255;
export const STORE_PHONE_PATTERN = '^[0-9][0-9-]{4,19}$';
export const STORE_PAGE_SIZE = 50;

/** What binding to, or placing an aunt in, a closed store answers. */
export const STORE_CLOSED_MSG = '该门店已关闭，不能再加入阿姨，请选择其他门店';

/** Pictures the console may point at: one it uploaded, or one of the app's own shipped pictures. */
export const PICTURE_PATTERN = '^(/uploads/[0-9a-f]{32}\\.(jpg|png|webp)|/static/images/([a-z0-9_-]+/)*[a-z0-9_-]+\\.(jpg|png|webp))$';

export const NANNY_NAME_MAX = 32;
export const NANNY_LANG_MAX = 64;
export const NANNY_ADDRESS_MAX = 255;
export const NANNY_INTRO_MAX = 2000;
export const NANNY_EXPERIENCE_MAX = 60;
export const NANNY_AGE_MIN = 16;
export const NANNY_AGE_MAX = 80;
export const NANNY_RESUMES_MAX = 20;
export const NANNY_COMPANY_MAX = 128;
export const NANNY_SKETCH_MAX = 1000;
export const NANNY_IMAGES_MAX = 20;
export const NANNY_PAGE_SIZE = 30;

/** Code 1 to 12; 0 (or absent) is unknown. */
export const ZODIAC = ['', '鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const;
/** Code 1 to 7; 0 is unknown. */
export const EDUCATION = ['', '小学', '初中', '高中', '大专', '本科', '硕士', '博士'] as const;
/** The kinds of help a nanny takes on (the nanny booking's types). */
export const NANNY_TYPE_LABELS: Record<number, string> = { 1: '做家务', 2: '照顾孩子', 3: '照顾老人', 4: '月嫂' };
export const GRADE_LABELS = { gold: '金牌保姆', ordinary: '普通保姆' } as const;

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** What is wrong with a birth date for a nanny this year, or null: a real day, an age within bounds. */
export function birthProblem(birth: string, today: string): string | null {
  if (birth === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth);
  const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !day || day.toISOString().slice(0, 10) !== birth) return '请输入正确的出生日期';
  const age = Number(today.slice(0, 4)) - Number(m[1]);
  if (age < NANNY_AGE_MIN || age > NANNY_AGE_MAX) return `年龄须在${NANNY_AGE_MIN}到${NANNY_AGE_MAX}岁之间`;
  return null;
}

/** What is wrong with one work history entry's months (`YYYY-MM`), or null. */
export function resumeProblem(entry: { start: string; end: string }, today: string): string | null {
  if (!MONTH.test(entry.start) || !MONTH.test(entry.end)) return '工作经历的起止年月格式为2020-01';
  if (entry.start > entry.end) return '工作经历的开始年月不能晚于结束年月';
  if (entry.end > today.slice(0, 7)) return '工作经历的结束年月不能晚于本月';
  return null;
}
