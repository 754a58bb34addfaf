// A booking sends back the price versions its screen was shown; the service refuses it when other
// prices took effect meanwhile, and the screen then loads the new ones for the user to confirm.
import { PRICE_CHANGED } from '@hlb/contract/rules/price';
import { isFailure } from '@/platform/failure';

/** `request`, and `reload` started when its refusal says the prices changed since they were shown. */
export async function reloadWhenPriceChanged<T>(request: Promise<T>, reload: () => unknown): Promise<T> {
  try {
    return await request;
  } catch (reason) {
    if (isFailure(reason, 'refused') && reason.message === PRICE_CHANGED) void reload();
    throw reason;
  }
}

/** The field the booking body carries: the version text, or none when the screen had no parameters. */
export const priceVersionField = (version: string) => (version ? { price_version: version } : {});
