import { Type, type Static } from 'typebox';
import { IdLike, Page, PageAfter } from './common.js';

// Bodies ---------------------------------------------------------------------------------------

/** How many entries one page holds at most, whatever the caller asks for. */
export const MAX_PAGE_LIMIT = 50;

const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_LIMIT, default: 10 })),
};

/** `/api/aunt/recom` and `/api/aunt/list`: the aunts of city `c` (a region id), page by page. */
export const AuntListBody = Type.Object({ c: IdLike, ...paging });
export type AuntListBody = Static<typeof AuntListBody>;

/** `/api/aunt/detail`: one aunt. */
export const AuntDetailBody = Type.Object({ id: IdLike });
export type AuntDetailBody = Static<typeof AuntDetailBody>;

/** `/api/aunt/comment`: one page of an aunt's comments, newest first (a `lastpage` sent along is dropped). */
export const AuntCommentBody = Type.Object({ id: IdLike, ...paging, after: PageAfter });
export type AuntCommentBody = Static<typeof AuntCommentBody>;

/** `/api/aunt/delcomm`: a comment of the caller's own. */
export const DeleteCommentBody = Type.Object({ id: IdLike });
export type DeleteCommentBody = Static<typeof DeleteCommentBody>;

// Answers --------------------------------------------------------------------------------------

const summaryFields = {
  id: Type.Integer(),
  /** Image path relative to the service's origin; empty for none. */
  portrait: Type.String(),
  realname: Type.String(),
  /** Visits she has served. */
  num_services: Type.Integer(),
  /** Average stars of her comments, 0 to 5 in halves; 0 while she has none. */
  num_fract: Type.Number(),
  num_appraise: Type.Integer(),
  label: Type.Array(Type.String()),
};

/** An aunt as her card shows her. */
export const AuntSummary = Type.Object(summaryFields);
export type AuntSummary = Static<typeof AuntSummary>;

export const AuntPage = Page(AuntSummary);
export type AuntPage = Static<typeof AuntPage>;

/** An aunt's profile: the card's fields and her service level with its hourly price (yuan, decimal text). */
export const AuntProfile = Type.Object({
  ...summaryFields,
  /** Name of her level; empty when she has none. */
  level: Type.String(),
  money: Type.String(),
});
export type AuntProfile = Static<typeof AuntProfile>;

export const AuntDetail = Type.Object({ info: AuntProfile });
export type AuntDetail = Static<typeof AuntDetail>;

/** One comment on an aunt. An anonymous one carries no name, portrait or writer (`e_id` 0) except for its writer. */
export const AuntComment = Type.Object({
  id: Type.Integer(),
  e_id: Type.Integer(),
  portrait: Type.String(),
  realname: Type.String(),
  fract: Type.Number(),
  /** `YYYY-MM-DD hh:mm:ss` */
  c_time: Type.String(),
  content: Type.String(),
});
export type AuntComment = Static<typeof AuntComment>;

export const AuntCommentPage = Page(AuntComment);
export type AuntCommentPage = Static<typeof AuntCommentPage>;
