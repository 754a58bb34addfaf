import { Type, type Static, type TSchema } from 'typebox';

/** The largest id an id column holds (PostgreSQL's integer). */
export const MAX_ID = 2147483647;

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export type Id = Static<typeof Id>;

/** Ids arrive as numbers or as digit text from the client; both are accepted (the service reads them with toId). */
export const IdLike = Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]);
export type IdLike = Static<typeof IdLike>;

export const Phone = Type.String({ pattern: '^1[0-9]{10}$' });
export type Phone = Static<typeof Phone>;

/** Money on the wire: decimal text with two places ("45.00"). */
export const Money = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' });
export type Money = Static<typeof Money>;

export const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });

/** A number the service checks itself, so that a wrong one gets a message the user can act on. */
export const AnyInt = Type.Integer({ minimum: -2147483648, maximum: 2147483647 });

/** A body without fields. */
export const NoBody = Type.Object({});
export type NoBody = Static<typeof NoBody>;

/**
 * The id of the last entry shown, sent with a request for the next page of a list ordered by id:
 * the page then starts right after it, costs the same deep into the list as at its top, and
 * neither repeats nor skips an entry when newer ones arrived meanwhile.
 */
export const PageAfter = Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ID }));

export const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) });
export type PageQuery = Static<typeof PageQuery>;

/** One page of a list; the page size is the service's. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), page: Type.Integer(), last_page: Type.Integer(), total: Type.Integer() });
export interface Page<T> {
  data: T[];
  page: number;
  last_page: number;
  total: number;
}

/** The envelope every answer travels in. */
export const Envelope = <T extends TSchema>(obj: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), obj });
