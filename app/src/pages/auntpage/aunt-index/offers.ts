// The aunt home's rules: how an offer's address is masked, and how a live change alters the list.
import type { LiveEvent } from '@/api/live';
import type { Offer } from '@/api/offer';

const MASK = '*****';

/** The address without its last five characters, then "*****"; five characters or fewer show the mask alone. */
export function maskAddress(address: string | null | undefined): string {
  const chars = Array.from(address ?? '');
  return chars.slice(0, Math.max(0, chars.length - 5)).join('') + MASK;
}

/** The list after a live change: a new offer goes on top (once), a vanished one leaves. */
export function applyOfferEvent(list: Offer[], event: LiveEvent): Offer[] {
  if (event.topic === 'offer') {
    return list.some((o) => o.id === event.offer.id) ? list : [event.offer, ...list];
  }
  if (event.topic === 'offer_gone') return list.filter((o) => o.id !== event.id);
  return list;
}

/** The list after a load: the offers sent, or, when none came, the list as it was. */
export function loadedOffers(list: Offer[], data: Offer[] | null | undefined): Offer[] {
  return Array.isArray(data) && data.length > 0 ? data : list;
}
