// The employer's contact addresses. Only employers keep addresses, so every path is under /api/.
import type { AddressForm as AddressFields, AddressList, ContactAddress } from '@hlb/contract/address';
import type { Empty } from '@/store/types';
import { myHttp } from './http';

/** What the add form sends, every field filled; the service fills in the region names. */
export type AddressForm = Required<AddressFields>;

/** The caller's addresses, the default first. */
export function getAddressList() {
  return myHttp<AddressList>({ url: '/api/addr/list', method: 'POST', data: {} });
}

export function addAddress(form: AddressForm) {
  return myHttp<ContactAddress>({
    url: '/api/addr/add',
    method: 'POST',
    data: {
      name: form.name,
      phone: form.phone,
      detail: form.detail,
      is_def: form.is_def,
      ca_id: form.ca_id,
      cb_id: form.cb_id,
      cc_id: form.cc_id,
    },
  });
}

/** Sends the whole record back, with any fields the service gave it, changed by the form. */
export function editAddress(record: ContactAddress & Record<string, unknown>) {
  return myHttp<ContactAddress>({ url: '/api/addr/edit', method: 'POST', data: { ...record } });
}

export function deleteAddress(id: number) {
  return myHttp<null>({ url: '/api/addr/del', method: 'POST', data: { id } });
}

export function setDefaultAddress(id: number) {
  return myHttp<null>({ url: '/api/addr/defset', method: 'POST', data: { id } });
}

/** The store's contact address, or null when none is chosen. */
export function chosenAddress(value: ContactAddress | Empty<ContactAddress> | null | undefined): ContactAddress | null {
  return value && Object.keys(value).length > 0 ? (value as ContactAddress) : null;
}
