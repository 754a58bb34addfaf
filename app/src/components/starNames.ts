// Vant's rate draws each star as an unnamed radio; a screen reader then reads "radio, 1 of 5".
// `v-star-names` on a <van-rate> names each star by its count ("4星").
import type { Directive } from 'vue';

function nameStars(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('[role="radio"]').forEach((star, index) => star.setAttribute('aria-label', `${index + 1}星`));
}

export const vStarNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };
