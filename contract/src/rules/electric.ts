// Appliance cleaning, priced per appliance with a discount for the number of appliances. The screen
// shows its total and tip by these; the service charges by them.

/** Appliances of one kind in one line. */
export const MIN_NUM = 1;
export const MAX_NUM = 20;
export const NUM_WRONG = `每项家电数量为${MIN_NUM}到${MAX_NUM}台`;

/** Percent of the full price charged for exactly two appliances, and from `MORE_FROM` on. */
export const TWO_PERCENT = 80;
export const MORE_FROM = 3;
export const MORE_PERCENT = 70;

/** The quantity discount: percent of the full price charged for exactly two appliances, and from `more_from` on. */
export interface QuantityDiscount {
  two_percent: number;
  more_from: number;
  more_percent: number;
}

/** The discount the service started with; the one in force comes with the booking parameters. */
export const DEFAULT_DISCOUNT: QuantityDiscount = { two_percent: TWO_PERCENT, more_from: MORE_FROM, more_percent: MORE_PERCENT };

const COUNT_WORDS = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十'];
const countWord = (n: number) => COUNT_WORDS[n] ?? String(n);
/** 80 percent is "8折", 75 "7.5折". */
const zhe = (percent: number) => `${percent / 10}折`;

/** The tip under the appliance list, for a discount. */
export function discountTip(d: QuantityDiscount = DEFAULT_DISCOUNT): string {
  return `温馨提示：${countWord(2)}台家电清洗${zhe(d.two_percent)}优惠，${countWord(d.more_from)}台或以上${zhe(d.more_percent)}`;
}

export const DISCOUNT_TIP = discountTip();

/** Percent of the full price charged for this many appliances over all lines. */
export function electricDiscount(appliances: number, d: QuantityDiscount = DEFAULT_DISCOUNT): number {
  if (appliances >= d.more_from) return d.more_percent;
  return appliances === 2 ? d.two_percent : 100;
}

/**
 * The amount in fen: each line's price per appliance (fen) times its number, summed, then the discount
 * for the number of appliances over all lines (not the number of lines), to the nearest fen.
 */
export function priceElectric(lines: readonly { money: number; num: number }[], d: QuantityDiscount = DEFAULT_DISCOUNT): number {
  const full = lines.reduce((sum, l) => sum + l.money * l.num, 0);
  const count = lines.reduce((sum, l) => sum + l.num, 0);
  return Math.round((full * electricDiscount(count, d)) / 100);
}

/** Why a discount cannot be kept, or null: percents 1 to 100, "or more" from 3 appliances up to 100. */
export function discountProblem(d: QuantityDiscount): string | null {
  const percent = (n: number) => Number.isInteger(n) && n >= 1 && n <= 100;
  if (!percent(d.two_percent) || !percent(d.more_percent)) return '折扣须为1到100的整数（百分比）';
  if (!Number.isInteger(d.more_from) || d.more_from < 3 || d.more_from > 100) return '多台优惠须从3到100台起';
  return null;
}
