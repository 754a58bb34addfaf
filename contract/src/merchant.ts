import { Type, type Static } from 'typebox';
import { IdLike } from './common.js';

/** A store (company) an aunt can be bound to; `address` is the full address. */
export const MerchantRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** A further name, shown in brackets after the title. */
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
});
export type MerchantRecord = Static<typeof MerchantRecord>;

export const MerchantList = Type.Array(MerchantRecord);
export type MerchantList = Static<typeof MerchantList>;

/** `/aunt/user/bind`. */
export const BindBody = Type.Object({ id: IdLike });
export type BindBody = Static<typeof BindBody>;
export const Binding = Type.Object({ m_id: Type.Integer(), title: Type.String() });
export type Binding = Static<typeof Binding>;

/** `/aunt/user/receive`: 1 taking orders, 0 not. */
export const ReceiveBody = Type.Object({ state: Type.Integer({ minimum: 0, maximum: 1 }) });
export type ReceiveBody = Static<typeof ReceiveBody>;
export const ReceiveState = Type.Object({ receive: Type.Integer() });
export type ReceiveState = Static<typeof ReceiveState>;

/** `/api/merchant/list` (the stores of a city; all open stores without one) and `/api/merchant/detail`. */
export const StoreListBody = Type.Object({ c: Type.Optional(IdLike) });
export type StoreListBody = Static<typeof StoreListBody>;
export const StoreDetailBody = Type.Object({ id: IdLike });
export type StoreDetailBody = Static<typeof StoreDetailBody>;
export const StoreCard = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  /** Image path relative to the image base address; may be empty. */
  picture: Type.String(),
});
export type StoreCard = Static<typeof StoreCard>;
export const StoreCards = Type.Array(StoreCard);
export type StoreCards = Static<typeof StoreCards>;
