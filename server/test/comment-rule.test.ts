/*
 * Checks the star and length rules for comments at both sides of their bounds; stars are whole
 * numbers from 1 to 5, and text may have up to 500 characters.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_TOO_LONG, commentLength, commentTooLong, isStars, STARS_WRONG } from '@hlb/contract/rules/comment';

// The comment screen offers the stars and stops the text by these bounds, the service refuses by them.
describe('a comment on a finished order', () => {
  it.each([
    [0, false],
    [1, true],
    [5, true],
    [6, false],
    [4.5, false],
  ])('takes %s stars: %s', (fract, taken) => {
    expect(isStars(fract)).toBe(taken);
  });

  // An emoji counts once although it takes two UTF-16 units: '阿姨👍👍' has a .length of 6 but counts
  // as 4.
  it.each([
    ['', 0],
    ['很细心', 3],
    ['👍', 1],
    ['阿姨👍👍', 4],
  ])('counts %j as %i characters', (text, length) => {
    expect(commentLength(text)).toBe(length);
  });

  // The third text has a .length of 501 but counts as 500, so it is still accepted.
  it.each([
    ['好'.repeat(500), false],
    ['好'.repeat(501), true],
    [`${'好'.repeat(499)}👍`, false],
    [`${'好'.repeat(500)}👍`, true],
  ])('finds a text of %#: too long %s', (text, tooLong) => {
    expect(commentTooLong(text)).toBe(tooLong);
  });

  it('says the bounds when refusing', () => {
    expect([STARS_WRONG, COMMENT_TOO_LONG]).toEqual(['请给服务打1到5星', '评价内容最多500字']);
  });
});
