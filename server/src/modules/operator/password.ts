import { randomInt } from 'node:crypto';
import argon2 from 'argon2';

// argon2id as OWASP's first recommendation has it: 46 MiB, one pass, one lane. Memory-hard, under
// 0.1 s here, and one lane holds one of libuv's four threads, not all of them (file reads share them).
const OPTIONS = { type: argon2.argon2id, memoryCost: 47_104, timeCost: 1, parallelism: 1 } as const;

export const hashPassword = (password: string) => argon2.hash(password, OPTIONS);

let dummy: Promise<string> | undefined;

/**
 * Whether the password matches; with no hash (an unknown username) a stand-in hash is checked,
 * so a wrong username takes as long as a wrong password.
 */
export async function passwordMatches(hash: string | undefined, password: string): Promise<boolean> {
  if (hash === undefined) {
    dummy ??= hashPassword('stand-in for an unknown username');
    await argon2.verify(await dummy, password);
    return false;
  }
  return argon2.verify(hash, password);
}

// No 0/O, 1/l/I: the password is read off a terminal or a screen and typed.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password of 16 characters (about 93 bits), to be replaced at the first login. */
export function oneTimePassword(): string {
  return Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}
