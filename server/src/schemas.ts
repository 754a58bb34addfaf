import { Type, type TSchema } from 'typebox';

/** The largest id an id column holds (PostgreSQL's integer). */
export const MAX_ID = 2147483647;

/** Shared pieces of request and answer schemas. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** Ids arrive as numbers or as digit text from the client; both are accepted and coerced. */
export const IdLike = Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]);
export const Phone = Type.String({ pattern: '^1[0-9]{10}$' });
export const Money = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' });
export const PageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) });
export const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });

/** The envelope every answer travels in. */
export const Envelope = <T extends TSchema>(obj: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), obj });

export interface Page<T> {
  data: T[];
  page: number;
  last_page: number;
  total: number;
}

export function toId(value: number | string): number {
  const id = typeof value === 'number' ? value : Number(value);
  // Ten digits of text can go past any id. Such an id is answered like an unknown one on every
  // database (PostgreSQL would refuse the whole query); -1 matches no row and is never "absent".
  return id <= MAX_ID ? id : -1;
}
