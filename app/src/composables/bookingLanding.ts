// Where a booking lands once its order exists, here or after a trip to a real cashier.
import { navigateBack, pageStack, redirectTo, type PageContext } from '@/platform/navigation';
import { MAIN_SHELL } from '@/utils/shell';

/**
 * Puts `url` in the place of a booking page whose order now exists, together with any page opened
 * above it meanwhile, so that neither the back arrow nor the browser's back button brings the filled
 * form back to book it again. False, changing nothing, for the booking tab of the main shell (which
 * cannot give way) and for a page that has left the stack already.
 */
export function replaceBookingPage(page: PageContext | undefined, url: string): boolean {
  if (!page || page.path === MAIN_SHELL) return false;
  const index = pageStack.findIndex((p) => p.key === page.key);
  if (index < 0) return false;
  const above = pageStack.length - 1 - index;
  if (above > 0) navigateBack(above);
  redirectTo(url);
  return true;
}
