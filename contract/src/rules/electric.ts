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

const COUNT_WORDS = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十'];
/** 80 percent is "8折", 75 "7.5折". */
const zhe = (percent: number) => `${percent / 10}折`;

export const DISCOUNT_TIP = `温馨提示：${COUNT_WORDS[2]}台家电清洗${zhe(TWO_PERCENT)}优惠，${COUNT_WORDS[MORE_FROM]}台或以上${zhe(MORE_PERCENT)}`;

/** Percent of the full price charged for this many appliances over all lines. */
export function electricDiscount(appliances: number): number {
  if (appliances >= MORE_FROM) return MORE_PERCENT;
  return appliances === 2 ? TWO_PERCENT : 100;
}

/**
 * The amount in fen: each line's price per appliance (fen) times its number, summed, then the discount
 * for the number of appliances over all lines (not the number of lines), to the nearest fen.
 */
export function priceElectric(lines: readonly { money: number; num: number }[]): number {
  const full = lines.reduce((sum, l) => sum + l.money * l.num, 0);
  const count = lines.reduce((sum, l) => sum + l.num, 0);
  return Math.round((full * electricDiscount(count)) / 100);
}
