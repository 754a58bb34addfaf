import { Type, type Static } from 'typebox';

export const District = Type.Object({ id: Type.Integer(), name: Type.String() });
export type District = Static<typeof District>;
export const City = Type.Object({ id: Type.Integer(), name: Type.String(), subitem: Type.Array(District) });
export type City = Static<typeof City>;
export const Province = Type.Object({ id: Type.Integer(), name: Type.String(), subitem: Type.Array(City) });
export type Province = Static<typeof Province>;

/** `/api/province/city`: province -> city -> district, in their numbering order. */
export const Cascade = Type.Array(Province);
export type Cascade = Static<typeof Cascade>;
