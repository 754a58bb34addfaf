import { Type, type TSchema } from 'typebox';

/** Shared pieces of request and answer schemas. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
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
  return typeof value === 'number' ? value : Number(value);
}
