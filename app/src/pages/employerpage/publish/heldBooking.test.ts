/*
 * Exercises the single module-level held form: a take returns it only if the switch count differs
 * from the one at holding, and empties it either way, so no case leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import { holdBooking, takeHeldBooking, type BookingForm } from './heldBooking';

const form: BookingForm = {
  levelIndex: 1,
  frequencyIndex: 0,
  frequencyId: 1,
  duration: 3,
  slots: [{ s_time: '2030-05-02 09:00', duration: 3 }],
  folded: true,
  auntId: '7',
};

describe('the booking held over a change of mode', () => {
  it.each([
    ['is taken up after the mode changed', 0, 1, form],
    ['is taken up after it changed back again', 2, 4, form],
    ['starts over when only the tab was left', 1, 1, undefined],
  ])('%s', (_case, heldAt, takenAt, expected) => {
    holdBooking(heldAt, form);
    expect(takeHeldBooking(takenAt)).toEqual(expected);
  });

  it('is taken up once, as it was when the screen went', () => {
    const filled = structuredClone(form);
    holdBooking(0, filled);
    // Changed after holding: a shallow copy would share this slot object and lose the start time.
    filled.slots[0].s_time = '';
    expect(takeHeldBooking(1)?.slots).toEqual(form.slots);
    // Count 2 differs from 0 too, so only the emptied hold explains undefined.
    expect(takeHeldBooking(2)).toBeUndefined();
  });
});
