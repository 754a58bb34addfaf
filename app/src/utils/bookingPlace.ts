// Where a booking is served, as every booking body carries it: the chosen contact address.
import type { ContactAddress } from '@/store/types';
import { fullAddress } from './address';

export interface BookingPlace {
  address: string;
  nike_name: string;
  phone: string;
  ca_id: number;
  cb_id: number;
  cc_id: number;
  addr_id: number;
}

/** The address fields of a booking body: the full address text, the contact, the region ids and the address's id. */
export function bookingPlace(address: ContactAddress): BookingPlace {
  return {
    address: fullAddress(address),
    nike_name: address.name,
    phone: address.phone,
    ca_id: address.ca_id,
    cb_id: address.cb_id,
    cc_id: address.cc_id,
    addr_id: address.id,
  };
}
