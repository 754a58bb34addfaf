/*
 * Checks the pure functions behind the nanny profile with fixed dates, so no expected age depends
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ageOf, educationText, pictureSeries, shareItem, zodiacText } from './profile';

describe('a nanny profile', () => {
  it('counts the age by calendar year: it changes on the first of January, not on the birthday', () => {
    // One day after the 30th birthday and one day before it would count the same: 2026 - 1996 =
    // 30, whatever the month.
    expect(ageOf('1996-12-31', new Date(2026, 0, 1))).toBe(30);
    expect(ageOf('1996-01-01', new Date(2025, 11, 31))).toBe(29);
    expect(ageOf('', new Date(2026, 0, 1))).toBeNull();
  });

  // Codes index the tables from 1; 12 is still a zodiac but past the end of the education table,
  // and undefined becomes NaN, which also reads as empty text.
  it.each([
    [1, '鼠', '小学'],
    [7, '马', '博士'],
    [12, '猪', ''],
    [0, '', ''],
    [13, '', ''],
    [undefined, '', ''],
  ])('code %s reads zodiac %s and education %s', (code, zodiac, education) => {
    expect([zodiacText(code), educationText(code)]).toEqual([zodiac, education]);
  });

  it('shares the title and the link to this profile', () => {
    const info = { realname: '李桂芳', birth: '1972-11-02', zodiac: 1, edu: 3, experience: 15 };
    expect(shareItem(info, 7, new Date(2026, 5, 1))).toEqual({
      title: '李桂芳,54岁,属鼠,高中学历,15年经验',
      path: '/pages/employerpage/nanyDetail/nanyDetail?id=7',
    });
  });

  it('puts the health picture first in the series, when there is one', () => {
    const image = [{ path: '/a.png' }, { path: '/b.png' }];
    expect(pictureSeries({ info: { health: '/h.png' } as never, image }, 'https://img')).toEqual([
      'https://img/h.png',
      'https://img/a.png',
      'https://img/b.png',
    ]);
    // Leaving out `image` as well must give an empty series, not throw.
    expect(pictureSeries({ info: { health: '' } as never }, '')).toEqual([]);
  });
});
