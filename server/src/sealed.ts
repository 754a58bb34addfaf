import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

/**
 * Values kept encrypted at rest (AES-256-GCM): `<key id>.<iv>.<tag>.<ciphertext>`, base64url.
 * The key's id travels with each value, so a new key can take over while values sealed with an
 * older one still open until they are sealed again.
 */
export interface Keyring {
  /** The id new values are sealed with. */
  current: string;
  keys: ReadonlyMap<string, Buffer>;
}

const b64 = (b: Buffer) => b.toString('base64url');

export function seal(ring: Keyring, plain: string, context: string): string {
  const key = ring.keys.get(ring.current)!;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The context (table and column) is authenticated: a value copied into another column does not open.
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [ring.current, b64(iv), b64(cipher.getAuthTag()), b64(body)].join('.');
}

/** The plain value; throws when the key is unknown or the value was altered. */
export function unseal(ring: Keyring, sealed: string, context: string): string {
  const [id, iv, tag, body] = sealed.split('.');
  const key = ring.keys.get(id);
  if (!key || body === undefined) throw new Error(`sealed value under unknown key "${id}"`);
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

/** Whether a value was sealed with a key other than the current one (and so is due to be sealed again). */
export const sealedWithOldKey = (ring: Keyring, sealed: string) => sealed.split('.')[0] !== ring.current;

/** The key that development and tests use: published, so production refuses it. */
export const DEVELOPMENT_KEYRING_TEXT = `dev:${b64(createHash('sha256').update('hlb-development-data-key').digest())}`;

/**
 * Reads a keyring from its setting: `id:key` entries separated by spaces, the key 32 bytes in
 * base64 or base64url; the first entry is the current key. Null with a message when malformed.
 */
export function parseKeyring(text: string): Keyring | string {
  const keys = new Map<string, Buffer>();
  const entries = text.trim().split(/\s+/);
  for (const entry of entries) {
    const m = /^([A-Za-z0-9_-]{1,16}):([A-Za-z0-9+/_=-]+)$/.exec(entry);
    if (!m) return 'entries must read id:key (id of up to 16 letters, digits, _ or -)';
    const key = Buffer.from(m[2], 'base64');
    if (key.length !== 32) return `key "${m[1]}" must be 32 bytes in base64`;
    if (keys.has(m[1])) return `key id "${m[1]}" is given twice`;
    keys.set(m[1], key);
  }
  return { current: entries[0].split(':')[0], keys };
}

/**
 * Files kept encrypted at rest: `HLBSEAL1`, the key id's length and the key id, then iv, tag and
 * ciphertext. The leading mark tells a sealed file from one stored before files were sealed (an
 * image starts with its own signature), so sealing the stored ones can run again safely.
 */
const FILE_MARK = Buffer.from('HLBSEAL1');

export const isSealedFile = (bytes: Buffer) => bytes.length > FILE_MARK.length && bytes.subarray(0, FILE_MARK.length).equals(FILE_MARK);

export function sealBytes(ring: Keyring, plain: Buffer, context: string): Buffer {
  const key = ring.keys.get(ring.current)!;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  const id = Buffer.from(ring.current, 'ascii');
  return Buffer.concat([FILE_MARK, Buffer.from([id.length]), id, iv, cipher.getAuthTag(), body]);
}

/** The id of the key a sealed file was sealed with. */
export function fileKeyId(sealed: Buffer): string {
  const length = sealed[FILE_MARK.length];
  return sealed.subarray(FILE_MARK.length + 1, FILE_MARK.length + 1 + length).toString('ascii');
}

/** The plain bytes; throws when the file is not sealed, its key is unknown or it was altered. */
export function unsealBytes(ring: Keyring, sealed: Buffer, context: string): Buffer {
  if (!isSealedFile(sealed)) throw new Error('not a sealed file');
  const id = fileKeyId(sealed);
  const key = ring.keys.get(id);
  if (!key) throw new Error(`sealed file under unknown key "${id}"`);
  const start = FILE_MARK.length + 1 + id.length;
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(start, start + 12));
  decipher.setAAD(Buffer.from(context));
  decipher.setAuthTag(sealed.subarray(start + 12, start + 28));
  return Buffer.concat([decipher.update(sealed.subarray(start + 28)), decipher.final()]);
}

/**
 * A keyed digest of a value, for finding and keeping unique a value stored only sealed: the same
 * value gives the same digest under one key, and nobody without the key can test guesses against
 * it (a card number has too few possible values for a plain hash). Prefixed with the key's id.
 */
export function digestUnder(ring: Keyring, id: string, plain: string, context: string): string {
  const key = createHmac('sha256', ring.keys.get(id)!).update(`digest:${context}`).digest();
  return `${id}.${createHmac('sha256', key).update(plain).digest('base64url')}`;
}

/** The digest under the current key, the one stored. */
export const digest = (ring: Keyring, plain: string, context: string) => digestUnder(ring, ring.current, plain, context);

/** The digests under every key of the ring: a value stored before the last rotation is found too. */
export const digestsUnderEveryKey = (ring: Keyring, plain: string, context: string) =>
  [...ring.keys.keys()].map((id) => digestUnder(ring, id, plain, context));
