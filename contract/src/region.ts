/*
 * Builds the region tree from the inside out, districts into cities into provinces, and gives the
 * city search its own flat shapes; each static type is derived from the schema of the same name,
 * so a changed field reaches both.
 */
import { Type, type Static } from 'typebox';
import { CITY_SEARCH_MAX_LENGTH } from './rules/region.js';

export const District = Type.Object({ id: Type.Integer(), name: Type.String() });
export type District = Static<typeof District>;
/**
 * `subitem` is required: a city with no districts must carry an empty array, not omit it.
 */
export const City = Type.Object({ id: Type.Integer(), name: Type.String(), subitem: Type.Array(District) });
export type City = Static<typeof City>;
export const Province = Type.Object({ id: Type.Integer(), name: Type.String(), subitem: Type.Array(City) });
export type Province = Static<typeof Province>;

/** `/api/province/city`: province -> city -> district, in their numbering order. */
export const Cascade = Type.Array(Province);
export type Cascade = Static<typeof Cascade>;

/** `/api/city/search`: `n` is the text typed into the search box. */
export const CitySearchBody = Type.Object({ n: Type.String({ maxLength: CITY_SEARCH_MAX_LENGTH }) });
export type CitySearchBody = Static<typeof CitySearchBody>;
/**
 * Has no `subitem`, so a result cannot stand in for a `City`.
 */
export const CitySearchResult = Type.Object({ id: Type.Integer(), name: Type.String() });
export type CitySearchResult = Static<typeof CitySearchResult>;
/**
 * No minimum length is set, so an empty array is valid.
 */
export const CitySearchAnswer = Type.Array(CitySearchResult);
export type CitySearchAnswer = Static<typeof CitySearchAnswer>;
