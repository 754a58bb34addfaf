import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** The picture's type read from its first bytes; the name and declared type of an upload are not trusted. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Stores the picture under a fresh random name and returns its public path. */
export async function storeImage(uploadDir: string, bytes: Buffer, kind: 'jpg' | 'png' | 'webp'): Promise<string> {
  await fs.mkdir(uploadDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  // 'wx': never overwrite, however unlikely a clash of 128 random bits is.
  await fs.writeFile(path.join(uploadDir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}
