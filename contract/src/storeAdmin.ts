/*
 * Defines the TypeBox schemas for what the console sends and receives about stores and nannies,
 * and derives static types of the same name from them, so the runtime shape and the compile-time
 * type change together. Request bodies take their length and pattern limits from rules/store.ts,
 * while the answered rows use mostly unbounded strings and integers. For stores and nannies alike,
 * one shared field record feeds both the create and the edit body, the edit adding only the id.
 * Rows are answered in pages with a `more` flag, and the searches take `after` to go on.
 */
import { Type, type Static } from 'typebox';
import { Id, PageAfter } from './common.js';
import { Plain } from './console.js';
import {
  NANNY_ADDRESS_MAX,
  NANNY_COMPANY_MAX,
  NANNY_EXPERIENCE_MAX,
  NANNY_IMAGES_MAX,
  NANNY_INTRO_MAX,
  NANNY_LANG_MAX,
  NANNY_NAME_MAX,
  NANNY_RESUMES_MAX,
  NANNY_SKETCH_MAX,
  PICTURE_PATTERN,
  STORE_ADDRESS_MAX,
  STORE_NAME_MAX,
  STORE_PHONE_PATTERN,
  STORE_TITLE_MAX,
} from './rules/store.js';

// The console's wire shapes for stores (/admin/api/store/...) and nanny profiles (/admin/api/nanny/...).

/** A picture, or none. */
export const Picture = Type.String({ pattern: `(${PICTURE_PATTERN})|^$` });

/**
 * Leaving out `closed` is valid and differs from sending false, so a handler can tell "no filter"
 * from "open stores only".
 */
export const StoreSearch = Type.Object({
  city_id: Type.Optional(Id),
  closed: Type.Optional(Type.Boolean()),
  after: PageAfter,
});
export type StoreSearch = Static<typeof StoreSearch>;

/**
 * `closed_at` is nullable but not optional: an open store still has to send the key. `picture` is
 * a plain string here, yet an edit that sends it back must satisfy the stricter Picture pattern.
 */
export const StoreRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  ca_id: Type.Integer(),
  cb_id: Type.Integer(),
  cc_id: Type.Integer(),
  /** Province, city and district names. */
  region: Type.String(),
  city: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  picture: Type.String(),
  sort: Type.Integer(),
  closed: Type.Boolean(),
  closed_at: Type.Union([Type.String(), Type.Null()]),
  aunts: Type.Integer(),
  created_at: Type.String(),
});
export type StoreRow = Static<typeof StoreRow>;

export const StorePage = Type.Object({ data: Type.Array(StoreRow), more: Type.Boolean() });
export type StorePage = Static<typeof StorePage>;

/**
 * Spread into both the create and the edit body, so a field added here becomes required in both
 * unless wrapped in Type.Optional. A phone is one digit followed by 4 to 19 digits or hyphens:
 * "010-1234" passes, a leading "+" does not.
 */
const storeFields = {
  title: Plain(STORE_TITLE_MAX, 1),
  name: Plain(STORE_NAME_MAX),
  ca_id: Id,
  cb_id: Id,
  cc_id: Id,
  address: Plain(STORE_ADDRESS_MAX, 1),
  phone: Type.String({ pattern: STORE_PHONE_PATTERN }),
  picture: Picture,
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
};
export const StoreCreateBody = Type.Object(storeFields);
export type StoreCreateBody = Static<typeof StoreCreateBody>;
/**
 * An edit carries the whole store: only `sort` may be missing, and leaving out another field is
 * refused rather than read as "unchanged".
 */
export const StoreEditBody = Type.Object({ id: Id, ...storeFields });
export type StoreEditBody = Static<typeof StoreEditBody>;

export const StoreIdBody = Type.Object({ id: Id });
export type StoreIdBody = Static<typeof StoreIdBody>;

/**
 * `closed` is the state wanted, not a toggle, so one body serves closing and reopening, and a
 * repeated request asks for the same result.
 */
export const StoreCloseBody = Type.Object({ id: Id, closed: Type.Boolean() });
export type StoreCloseBody = Static<typeof StoreCloseBody>;

/** An aunt of a store, listed for moving her to another. */
export const StoreAunt = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  realname: Type.String(),
  city: Type.String(),
  suspended: Type.Boolean(),
});
export const StoreAunts = Type.Object({ data: Type.Array(StoreAunt) });
export type StoreAunt = Static<typeof StoreAunt>;
export type StoreAunts = Static<typeof StoreAunts>;

export const UploadedPicture = Type.Object({ img_path: Type.String() });
export type UploadedPicture = Static<typeof UploadedPicture>;

// ---- nanny profiles

export const Grade = Type.Union([Type.Literal('gold'), Type.Literal('ordinary')]);

export const NannySearch = Type.Object({
  name: Type.Optional(Plain(NANNY_NAME_MAX)),
  city_id: Type.Optional(Id),
  grade: Type.Optional(Grade),
  active: Type.Optional(Type.Boolean()),
  after: PageAfter,
});
export type NannySearch = Static<typeof NannySearch>;

/**
 * The months are limited here by length only; their `YYYY-MM` form and order are resumeProblem's
 * rules. "2020-13" fits the seven characters but fails there.
 */
export const NannyResumeEntry = Type.Object({
  company: Plain(NANNY_COMPANY_MAX, 1),
  start: Plain(7),
  end: Plain(7),
  // A description may run over several lines.
  sketch: Type.String({ maxLength: NANNY_SKETCH_MAX }),
});
export type NannyResumeEntry = Static<typeof NannyResumeEntry>;

/**
 * The numeric ranges follow the code tables in rules/store.ts: zodiac 5 is index 5 of ZODIAC, 龙,
 * and 0 means unknown, so a longer table needs its maximum raised here too. `portrait` and
 * `health` may be empty, but each entry of `images` must be a real path. Whether `birth` is a
 * calendar day within the age bounds is birthProblem's check, not this schema's.
 */
const nannyFields = {
  realname: Plain(NANNY_NAME_MAX, 1),
  portrait: Picture,
  /** `YYYY-MM-DD`, or empty. */
  birth: Plain(10),
  zodiac: Type.Integer({ minimum: 0, maximum: 12 }),
  edu: Type.Integer({ minimum: 0, maximum: 7 }),
  experience: Type.Integer({ minimum: 0, maximum: NANNY_EXPERIENCE_MAX }),
  lang: Plain(NANNY_LANG_MAX),
  address: Plain(NANNY_ADDRESS_MAX),
  intro: Type.String({ maxLength: NANNY_INTRO_MAX }),
  /** The health certificate, shown first among the work pictures. */
  health: Picture,
  grade: Grade,
  city_id: Id,
  active: Type.Boolean(),
  types: Type.Array(Type.Integer({ minimum: 1, maximum: 4 }), { minItems: 1, maxItems: 4 }),
  resume: Type.Array(NannyResumeEntry, { maxItems: NANNY_RESUMES_MAX }),
  /** The work pictures in the order shown. */
  images: Type.Array(Type.String({ pattern: PICTURE_PATTERN }), { maxItems: NANNY_IMAGES_MAX }),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
};
export const NannyCreateBody = Type.Object(nannyFields);
export type NannyCreateBody = Static<typeof NannyCreateBody>;
export const NannyEditBody = Type.Object({ id: Id, ...nannyFields });
export type NannyEditBody = Static<typeof NannyEditBody>;

export const NannyAdminIdBody = Type.Object({ id: Id });

/**
 * Reuses NannyResumeEntry from the request side, so tightening an entry's bounds also narrows what
 * a stored profile may answer with.
 */
export const NannyRow = Type.Object({
  id: Type.Integer(),
  realname: Type.String(),
  portrait: Type.String(),
  birth: Type.String(),
  zodiac: Type.Integer(),
  edu: Type.Integer(),
  experience: Type.Integer(),
  lang: Type.String(),
  address: Type.String(),
  intro: Type.String(),
  health: Type.String(),
  grade: Grade,
  city_id: Type.Integer(),
  city: Type.String(),
  active: Type.Boolean(),
  sort: Type.Integer(),
  types: Type.Array(Type.Integer()),
  resume: Type.Array(NannyResumeEntry),
  images: Type.Array(Type.String()),
  created_at: Type.String(),
});
export type NannyRow = Static<typeof NannyRow>;

export const NannyAdminPage = Type.Object({ data: Type.Array(NannyRow), more: Type.Boolean() });
export type NannyAdminPage = Static<typeof NannyAdminPage>;

export const CityChoices = Type.Object({ cities: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) });
export type CityChoices = Static<typeof CityChoices>;
