import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { nowText, type Executor } from '../../db/index.js';
import type { Account } from '../../plugins/auth.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** The picture's type read from its first bytes; the name and declared type of an upload are not trusted. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Stores the picture (or a checked video) under a fresh random name and returns its public path. */
export async function storeImage(uploadDir: string, bytes: Buffer, kind: 'jpg' | 'png' | 'webp' | 'mp4'): Promise<string> {
  await fs.mkdir(uploadDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  // 'wx': never overwrite, however unlikely a clash of 128 random bits is.
  await fs.writeFile(path.join(uploadDir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}

/**
 * Stores the picture and records who uploaded it. Without its record a picture could never be
 * used, so a record that cannot be written takes the file away again.
 */
export async function storeUpload(
  db: Executor,
  uploader: Account,
  input: { uploadDir: string; bytes: Buffer; kind: 'jpg' | 'png' | 'webp' },
  now: Date,
): Promise<string> {
  const stored = await storeImage(input.uploadDir, input.bytes, input.kind);
  try {
    await db
      .insertInto('uploads')
      .values({ path: stored, owner_kind: uploader.kind, owner_id: uploader.id, created_at: nowText(now) })
      .execute();
  } catch (error) {
    await fs.rm(path.join(input.uploadDir, path.basename(stored)), { force: true });
    throw error;
  }
  return stored;
}

/** Whether the account itself uploaded the picture at this path. Someone else's answers like an unknown one. */
export async function ownsUpload(db: Executor, account: Account, picture: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', picture)
    .where('owner_kind', '=', account.kind)
    .where('owner_id', '=', account.id)
    .executeTakeFirst();
  return row !== undefined;
}
