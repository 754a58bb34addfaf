// The nanny booking's expected date of birth (a maternity nurse's): a real date from today on. The
// screen's date selector starts at today and the service refuses a date before its own today.

/** The last date the selector offers. */
export const EXPECT_LAST = '2090-01-01';
export const EXPECT_WRONG = '请选择正确的预产期';
export const EXPECT_PASSED = '预产期不能早于今天';

function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return date.getUTCFullYear() === +m[1] && date.getUTCMonth() === +m[2] - 1 && date.getUTCDate() === +m[3];
}

/**
 * Why an expected date of birth (`YYYY-MM-DD`; empty when not given, which is allowed) cannot be
 * booked on `today` (`YYYY-MM-DD`), or null.
 */
export function expectProblem(expect: string, today: string): string | null {
  if (expect === '') return null;
  if (!isRealDate(expect) || expect > EXPECT_LAST) return EXPECT_WRONG;
  return expect < today ? EXPECT_PASSED : null;
}
