import { myHttp } from './http';

/** A store (company) an aunt can be bound to. */
export interface MerchantRecord {
  id: number;
  title: string;
  /** a further name, shown in brackets after the title */
  name: string;
  address: string;
  phone: string;
}

/** The stores an aunt can bind herself to. */
export function getMerchantList() {
  return myHttp<MerchantRecord[]>({ url: '/aunt/merchant/list', method: 'POST', data: {} });
}

/** Binds the logged-in aunt to a store, once; answers with the binding. */
export function bindMerchant(id: number) {
  return myHttp<{ m_id: number; title: string }>({ url: '/aunt/user/bind', method: 'POST', data: { id } });
}

/** Sets the aunt's working state: 1 taking orders, 0 not. */
export function setReceiveState(state: 0 | 1) {
  return myHttp<{ receive: number }>({ url: '/aunt/user/receive', method: 'POST', data: { state } });
}
