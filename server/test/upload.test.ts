/*
 * Uploads pictures to the app as multipart requests and checks the answer, the stored file and its
 * database row. The request body is built by hand in multipart and sent by upload, which logs in
 * as a shared employer unless told otherwise. Files land in a temporary directory that lives as
 * long as the app, and the refusal tests compare its file count before and after.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAunt, createEmployer, makeTestApp, type TestApp } from './helpers.js';

const PNG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png'));
const JPEG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-1.jpg'));
/**
 * A bare WebP header followed by zeros, 48 bytes in all. It holds no decodable image, so the test
 * that stores it relies on recognition by the leading bytes.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

let t: TestApp;
let dir: string;
let token: string;
beforeAll(async () => {
  // The directory must exist before the app is built, because its path goes in as UPLOAD_DIR.
  dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-upload-'));
  t = await makeTestApp({ UPLOAD_DIR: dir });
  token = (await createEmployer(t.db)).token;
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a body with a single file part. The content is joined as a Buffer, since passing binary
 * bytes through a string would damage them. The boundary in the returned header must match the one
 * in the payload.
 */
function multipart(content: Buffer, { field = 'file', filename = 'photo.jpg', type = 'image/jpeg' } = {}) {
  const boundary = '----hlbtestboundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token set in beforeAll.
 * Passing null sends no token header, while undefined falls back to the employer.
 */
async function upload(content: Buffer, as: string | null = token, opts = {}) {
  const { payload, headers } = multipart(content, opts);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { ...headers, ...(as ? { token: as } : {}) },
  });
  return res.json();
}

describe('uploading a picture', () => {
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name and serves it back', async (_kind, content, ext) => {
    // Each kind is sent with the same misleading name and the declared type image/jpeg, so the
    // right extension can only come from the content.
    const a = await upload(content, token, { filename: '../../evil.php' });
    expect(a.code).toBe(200);
    expect(a.obj.img_path).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: a.obj.img_path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('accepts an aunt as well', async () => {
    const aunt = await createAunt(t.db);
    expect((await upload(PNG, aunt.token)).code).toBe(200);
  });

  it('records who uploaded each picture', async () => {
    const aunt = await createAunt(t.db);
    const [mine, hers] = [await upload(PNG), await upload(PNG, aunt.token)];
    const rows = await t.db
      .selectFrom('uploads')
      .select(['path', 'owner_kind', 'owner_id'])
      .where('path', 'in', [mine.obj.img_path, hers.obj.img_path])
      .execute();
    // The query sets no order, so the rows are sorted here, 'aunt' before 'employer'. Only the
    // shared employer's token was kept, hence any number for the id.
    expect(rows.sort((a, b) => a.owner_kind.localeCompare(b.owner_kind))).toEqual([
      { path: hers.obj.img_path, owner_kind: 'aunt', owner_id: aunt.id },
      { path: mine.obj.img_path, owner_kind: 'employer', owner_id: expect.any(Number) },
    ]);
  });

  it('keeps no file whose record could not be written', async () => {
    const before = readdirSync(dir).length;
    // With the table out of the way, writing the record fails after the file was stored.
    await t.db.schema.alterTable('uploads').renameTo('uploads_away').execute();
    // The table gets its name back even when the assertion fails; otherwise later uploads in this
    // file would fail too.
    try {
      expect((await upload(PNG)).code).toBe(500);
    } finally {
      await t.db.schema.alterTable('uploads_away').renameTo('uploads').execute();
    }
    expect(readdirSync(dir).length).toBe(before);
  });

  // The script claims to be photo.jpg of type image/jpeg through the defaults, the GIF is labelled
  // honestly, and the last case is a valid PNG under the wrong field name.
  it.each([
    ['a script named like a picture', Buffer.from('<script>alert(1)</script>'), {}],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), { filename: 'a.gif', type: 'image/gif' }],
    ['an empty file', Buffer.alloc(0), {}],
    ['the picture in another field', PNG, { field: 'avatar' }],
  ])('refuses %s', async (_what, content, opts) => {
    const before = readdirSync(dir).length;
    const a = await upload(content, token, opts);
    expect(a).toMatchObject({ code: 400, obj: null });
    expect(readdirSync(dir).length).toBe(before);
  });

  it('accepts a picture up to 5 MB and refuses a bigger one', async () => {
    // Three real JPEG bytes padded with zeros to the exact size. The limit is inclusive: 5,242,880
    // bytes pass and one more is refused.
    const jpegOf = (bytes: number) => Buffer.concat([JPEG.subarray(0, 3), Buffer.alloc(bytes - 3)]);
    expect((await upload(jpegOf(5 * 1024 * 1024))).code).toBe(200);
    expect(await upload(jpegOf(5 * 1024 * 1024 + 1))).toMatchObject({ code: 400, msg: '图片不能超过5MB' });
  });

  it('refuses an upload without a login', async () => {
    const before = readdirSync(dir).length;
    expect(await upload(PNG, null)).toMatchObject({ code: 401 });
    expect(readdirSync(dir).length).toBe(before);
  });

  it('refuses a JSON body', async () => {
    // An object payload makes inject send JSON. The valid token ensures that the refusal is about
    // the body and not the login.
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: { file: 'x' }, headers: { token } });
    expect(res.json()).toMatchObject({ code: 400 });
  });
});
