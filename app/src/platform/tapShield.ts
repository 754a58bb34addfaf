// Page changes are instant, so the finger that made one may still be tapping: the second tap of
// a double tap would land on whatever the new screen has under it (another city's service, the
// tab bar, an aunt nobody chose). For a moment after every change the screen takes no taps, as a
// phone's page animation keeps them off the page that slides in.
import { shallowRef } from 'vue';

/** Longer than the gap between the two taps of a double tap, which phones count up to 500 ms. */
export const TAP_SHIELD_MS = 500;

/** true while taps are kept off the screen */
export const tapShielded = shallowRef(false);

// Each change starts the moment anew; the timer of an earlier one then ends nothing.
let generation = 0;

/** Keeps taps off the screen for TAP_SHIELD_MS from now (the screen has just changed). */
export function shieldTaps(): void {
  const mine = ++generation;
  tapShielded.value = true;
  setTimeout(() => {
    if (mine === generation) tapShielded.value = false;
  }, TAP_SHIELD_MS);
}

/** Lets taps through at once: a stack that starts anew follows no gesture. */
export function endTapShield(): void {
  generation++;
  tapShielded.value = false;
}
