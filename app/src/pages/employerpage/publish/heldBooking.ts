// The booking in progress outlives a change of mode. The tab screen is made anew each time its tab
// is chosen, and starts with an empty form; but switching the elder mode (in "我的") is no reason
// to lose what was entered: the form left behind is taken up again once the mode has changed.
import type { VisitSlot } from '@/utils/visits';

export interface BookingForm {
  levelIndex: number;
  frequencyIndex: number;
  frequencyId: number;
  duration: number;
  slots: VisitSlot[];
  folded: boolean;
  auntId: string;
}

let held: { switches: number; form: BookingForm } | undefined;

/** The screen goes, with this form filled in; `switches` counts the mode's changes so far. */
export function holdBooking(switches: number, form: BookingForm): void {
  // copied: the screen's own arrays go with it
  held = { switches, form: { ...form, slots: form.slots.map((slot) => ({ ...slot })) } };
}

/** The form to start with: the one held, when the mode has changed since, once. */
export function takeHeldBooking(switches: number): BookingForm | undefined {
  const taken = held;
  held = undefined;
  return taken && taken.switches !== switches ? taken.form : undefined;
}
