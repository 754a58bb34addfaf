import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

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
