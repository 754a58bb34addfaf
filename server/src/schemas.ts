import { MAX_ID } from '@hlb/contract/common';

// The shared wire pieces live in the contract; routes import them from here or from there alike.
export { Envelope, Id, IdLike, MAX_ID, Money, Page, Phone, Text } from '@hlb/contract/common';

/** Reads an id the schema let through as a number or as digit text. */
export function toId(value: number | string): number {
  const id = typeof value === 'number' ? value : Number(value);
  // Ten digits of text can go past any id. Such an id is answered like an unknown one on every
  // database (PostgreSQL would refuse the whole query); -1 matches no row and is never "absent".
  return id <= MAX_ID ? id : -1;
}
