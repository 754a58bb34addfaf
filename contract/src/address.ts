import { Type, type Static } from 'typebox';
import { IdLike } from './common.js';

const RegionId = Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 }));

// Lengths and emptiness are checked by the service with messages of their own; these bounds only keep junk out.
const formFields = {
  name: Type.Optional(Type.String({ maxLength: 500 })),
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  detail: Type.Optional(Type.String({ maxLength: 2000 })),
  is_def: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  ca_id: RegionId,
  cb_id: RegionId,
  cc_id: RegionId,
};

/** `/api/addr/add`: the region names are never taken from the client. */
export const AddressForm = Type.Object(formFields);
export type AddressForm = Static<typeof AddressForm>;

/** `/api/addr/edit`. */
export const AddressEditBody = Type.Object({ id: IdLike, ...formFields });
export type AddressEditBody = Static<typeof AddressEditBody>;

/** `/api/addr/del` and `/api/addr/defset`. */
export const AddressIdBody = Type.Object({ id: IdLike });
export type AddressIdBody = Static<typeof AddressIdBody>;

/** A contact address as the client reads it. */
export const ContactAddress = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  ca_id: Type.Integer(),
  cb_id: Type.Integer(),
  cc_id: Type.Integer(),
  /** Province, city and district names, copied when the address is saved. */
  ca_name: Type.String(),
  cb_name: Type.String(),
  cc_name: Type.String(),
  detail: Type.String(),
  /** 1 for the employer's one default address. */
  is_def: Type.Integer(),
});
export type ContactAddress = Static<typeof ContactAddress>;

/** `/api/addr/list`: the default first, then the newest. */
export const AddressList = Type.Object({ data: Type.Array(ContactAddress) });
export type AddressList = Static<typeof AddressList>;
