// A comment on a finished order: the stars it gives and how long its text may be. The comment screen
// offers these stars and stops typing at the length; the service refuses by the same bounds.

export const MIN_STARS = 1;
export const MAX_STARS = 5;
export const STARS_WRONG = `请给服务打${MIN_STARS}到${MAX_STARS}星`;

/** Characters of the text, counted as the screen's counter counts them: an emoji is one. */
export const COMMENT_MAX_LENGTH = 500;
export const COMMENT_TOO_LONG = `评价内容最多${COMMENT_MAX_LENGTH}字`;

export function isStars(fract: number): boolean {
  return Number.isInteger(fract) && fract >= MIN_STARS && fract <= MAX_STARS;
}

/** Characters, not UTF-16 units: `"👍".length` is 2, which would refuse a text the screen let through. */
export function commentLength(content: string): number {
  return [...content].length;
}

export function commentTooLong(content: string): boolean {
  return commentLength(content) > COMMENT_MAX_LENGTH;
}
