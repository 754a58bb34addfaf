// Hourly cleaning: how long a visit lasts, and by how many hours a visit being served is renewed. The
// booking screen and the renewal picker offer only these; the service refuses any other.

export const MIN_VISIT_HOURS = 3;
export const MAX_VISIT_HOURS = 10;
export const VISIT_HOURS_WRONG = `服务时长为${MIN_VISIT_HOURS}到${MAX_VISIT_HOURS}小时`;

export const MIN_RENEWAL_HOURS = 1;
export const MAX_RENEWAL_HOURS = 5;
export const RENEWAL_HOURS_WRONG = `续钟时长为${MIN_RENEWAL_HOURS}到${MAX_RENEWAL_HOURS}小时`;

/** The hours a renewal offers, fewest first. */
export const RENEWAL_HOURS: readonly number[] = Array.from(
  { length: MAX_RENEWAL_HOURS - MIN_RENEWAL_HOURS + 1 },
  (_, i) => MIN_RENEWAL_HOURS + i,
);

const wholeWithin = (hours: number, min: number, max: number) => Number.isInteger(hours) && hours >= min && hours <= max;

export function isVisitHours(hours: number): boolean {
  return wholeWithin(hours, MIN_VISIT_HOURS, MAX_VISIT_HOURS);
}

export function isRenewalHours(hours: number): boolean {
  return wholeWithin(hours, MIN_RENEWAL_HOURS, MAX_RENEWAL_HOURS);
}
