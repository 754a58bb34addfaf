/*
 * Drives the review of aunts' identity submissions from both ends: an aunt uploads photos and
 * submits a form through the app's routes, and a reviewer lists, views and decides through the
 * console's. One app, one database and one reviewer session serve the whole file, and the queue
 * check expects a single entry, so it has to run before other tests submit. submit() goes through
 * photo() and hands back the form with the stored paths, which a test can then compare with what
 * the console answers. Time comes from the reassignable clock.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAunt, makeTestApp, post, type TestApp } from './helpers.js';
import { loggedIn, type ConsoleClient } from './operators.js';

const PNG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png'));
/**
 * Uploads land in a temporary directory made for this run, which afterAll deletes with its
 * content.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'hlb-console-auth-'));

let t: TestApp;
let reviewer: ConsoleClient;
// Now: the aunts' app tokens are issued with the real time.
let clock = new Date();
beforeAll(async () => {
  // The app is given a function, not a date, so assigning a new value to clock takes effect at its
  // next call.
  t = await makeTestApp({ UPLOAD_DIR: path.join(dir, 'uploads') }, { now: () => clock });
  reviewer = (await loggedIn(t.app, t.db, t.settings, 'reviewer', clock)).client;
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The multipart body is put together by hand from buffers: part header, blank line, PNG bytes,
 * closing boundary. Passing the picture through a string would corrupt its bytes. The boundary in
 * the header must be the one used in the body.
 */
async function photo(token: string): Promise<string> {
  const boundary = '----hlbconsoleauth';
  const res = await t.app.inject({
    method: 'POST',
    url: '/aunt/user/authimg',
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  expect(res.json().code, res.body).toBe(200);
  return res.json().obj.img_path as string;
}

/**
 * The four uploads run one after the other, as each await in the literal ends before the next
 * property is evaluated.
 */
async function submit(token: string, realname: string) {
  const form = {
    realname,
    sex: 2,
    birth: '1980-05',
    telephone: '',
    experience: 6,
    card_front: await photo(token),
    card_after: await photo(token),
    card_user: await photo(token),
    portrait: await photo(token),
  };
  expect((await post(t.app, '/aunt/user/auth', form, token)).code).toBe(200);
  return form;
}

/**
 * Hands back the answer unchecked, because the tests expect 200, 400 and 409 from it.
 */
const decide = (aunt_id: number, accept: boolean, reason?: string) =>
  reviewer.post('/admin/api/authentication/decide', { aunt_id, accept, reason });

describe('reviewing authentications in the console', { timeout: 30_000 }, () => {
  it('queues a submission with its photos, refuses it with a reason, then accepts the next one, keeping both', async () => {
    const aunt = await createAunt(t.db, { m_id: 1 });
    const first = await submit(aunt.token, '王芳');
    const queue = (await reviewer.post('/admin/api/authentication/queue')).obj.data;
    expect(queue).toEqual([expect.objectContaining({ aunt_id: aunt.id, realname: '王芳', store: expect.stringMatching(/\S/) })]);

    const history = (await reviewer.post('/admin/api/authentication/history', { id: aunt.id })).obj;
    expect(history).toMatchObject({ auth: 'pending', submissions: [{ realname: '王芳', decision: null }] });
    const name = history.submissions[0].photos.card_front as string;
    // The console gives the bare file name, the app the full path; the bare name is what the photo
    // route takes.
    expect(`/aunt/user/authphoto/${name}`).toBe(first.card_front);
    const shown = await reviewer.post('/admin/api/authentication/photo', { name });
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.obj.type).toBe('image/png');
    // The photo travels as base64 inside the JSON answer, and decoding it must give back the
    // uploaded file byte for byte.
    expect(Buffer.from(shown.obj.data, 'base64').equals(PNG)).toBe(true);

    // A refusal needs a readable reason: blanks alone and a NUL character both answer 400. Neither
    // attempt decides anything, since the proper refusal that follows still answers 200.
    expect((await decide(aunt.id, false, '  ')).code).toBe(400);
    expect((await decide(aunt.id, false, '照片\u0000')).code).toBe(400);
    expect((await decide(aunt.id, false, '身份证照片不清晰')).code).toBe(200);
    // A submission is decided once; with none pending, even an acceptance is a conflict.
    expect((await decide(aunt.id, true)).code).toBe(409);
    const info = (await post(t.app, '/aunt/user/info', {}, aunt.token)).obj;
    expect(info).toMatchObject({ examine: -1, reason: '身份证照片不清晰' });
    expect((await reviewer.post('/admin/api/authentication/queue')).obj.data).toEqual([]);

    // One minute on, so that the second submission is later than the first and the newest-first
    // order below is well defined.
    clock = new Date(clock.getTime() + 60_000);
    await submit(aunt.token, '王芳芳');
    expect((await decide(aunt.id, true)).code).toBe(200);
    const after = (await reviewer.post('/admin/api/authentication/history', { id: aunt.id })).obj;
    expect(after.auth).toBe('accepted');
    expect(after.submissions.map((s: any) => [s.realname, s.decision, s.reason])).toEqual([
      ['王芳芳', 'accepted', ''],
      ['王芳', 'refused', '身份证照片不清晰'],
    ]);
    // The refused submission's photos stay viewable beside the accepted one's.
    expect((await reviewer.post('/admin/api/authentication/photo', { name })).code).toBe(200);

    // Only decisions that took effect are logged: the two answers of 400 and the 409 above leave
    // no entry.
    const log = await t.db
      .selectFrom('audit_log')
      .select(['action', 'record_id'])
      .where('record_type', '=', 'aunt')
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { action: 'authentication.refuse', record_id: String(aunt.id) },
      { action: 'authentication.accept', record_id: String(aunt.id) },
    ]);
  });

  it.each([
    ['an unknown name', 'a'.repeat(32) + '.png'],
    ['a path', '../auth.sqlite'],
    ['a public upload’s name', 'b'.repeat(32) + '.jpg'],
  ])('answers %s as a missing photo', async (_case, name) => {
    const answer = await reviewer.post('/admin/api/authentication/photo', { name });
    // Either code will do: a name may be turned down for its form or simply not be found. What
    // counts is that no photo data comes with the answer.
    expect([400, 404]).toContain(answer.code);
    expect(answer.obj ?? null).toBeNull();
  });

  it('finds an aunt’s history by her phone, and answers a missing aunt as missing', async () => {
    const aunt = await createAunt(t.db, { phone: '13622220001' });
    await submit(aunt.token, '刘敏');
    const found = await reviewer.post('/admin/api/authentication/history', { phone: '13622220001' });
    expect(found.obj).toMatchObject({ aunt_id: aunt.id, submissions: [{ realname: '刘敏' }] });
    expect((await reviewer.post('/admin/api/authentication/history', { id: 999_999 })).code).toBe(404);
    expect((await reviewer.post('/admin/api/authentication/history', { phone: '13622220002' })).code).toBe(404);
  });
});
