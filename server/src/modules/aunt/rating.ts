/** An aunt's average score from the stored sum and count of her comments' stars, in halves (4.3 shows as 4.5 stars). */
export function auntRating(sum: number, count: number): number {
  return count > 0 ? Math.round((sum * 2) / count) / 2 : 0;
}
