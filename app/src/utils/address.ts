// How a contact address reads as one line.
import type { ContactAddress } from '@/store/types';

/** The full address text: province, city, district and detail, without separators. */
export function fullAddress(record: Pick<ContactAddress, 'ca_name' | 'cb_name' | 'cc_name' | 'detail'>): string {
  return `${record.ca_name ?? ''}${record.cb_name ?? ''}${record.cc_name ?? ''}${record.detail ?? ''}`;
}
