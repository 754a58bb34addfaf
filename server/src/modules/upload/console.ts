import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badInput } from '../../errors.js';
import { readUploadedFile } from '../../requestBody.js';
import { audited } from '../audit/service.js';
import { actorOf } from '../operator/plugin.js';
import { imageKind, storeImage } from './service.js';

/**
 * A picture the console uploads for something the app shows (a store, a nanny): real JPEG, PNG or
 * WebP content only, within the size the route's multipart limit sets, stored under a random name,
 * with its entry in the log. The record it belongs to names the path when it is saved.
 */
export async function uploadConsolePicture(app: FastifyInstance, request: FastifyRequest, action: string): Promise<string> {
  const bytes = await readUploadedFile(request);
  const kind = imageKind(bytes);
  if (!kind) throw badInput('只能上传JPG、PNG或WebP格式的图片');
  return audited(app.db, actorOf(request), app.deps.now(), async () => {
    const img = await storeImage(app.settings.uploadDir, bytes, kind);
    // The record id is the name's 32 random hex digits: the column holds 32 characters, the path more.
    const id = img.slice(img.lastIndexOf('/') + 1, img.lastIndexOf('.'));
    return { result: img, entry: { action, record: ['upload', id], after: { path: img, bytes: bytes.length } } };
  });
}
