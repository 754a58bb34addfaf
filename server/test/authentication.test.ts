/*
 * Follows an aunt's identity check from uploading photos through submitting the form to the
 * operator's decision. The aunt's side goes through HTTP and the operator's side through runOps,
 * and both work on the same database file and photo folder in a temporary directory. Every step is
 * then confirmed by reading `examine` and `reason` back with the aunt's token, because that is how
 * the operator's decision reaches her.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOps } from '../src/ops.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

/**
 * A real picture, because uploads are judged by their content and placeholder bytes would be
 * refused.
 */
const PNG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png'));
// A file of its own: the operator tool opens the database itself.
const dir = mkdtempSync(path.join(tmpdir(), 'hlb-auth-'));
/**
 * Given to both the app and the operator tool, so they must keep naming the same paths. With
 * UPLOAD_DIR here, the identity photos land in `auth-photos` beside it.
 */
const env = { NODE_ENV: 'test', DATABASE_URL: `sqlite:${path.join(dir, 'auth.sqlite')}`, UPLOAD_DIR: path.join(dir, 'uploads') };

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp(env);
});
afterAll(async () => {
  // Closed before the directory is removed, because the open database file lies inside it.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the multipart body by hand and joins it as buffers, since turning the image into a string
 * would damage its bytes. The name and type always claim PNG, whatever the content, so a refusal
 * must come from the content itself. Without a token the header is left out entirely.
 */
function upload(content: Buffer, token?: string) {
  const boundary = '----hlbauthboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/aunt/user/authimg',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
  });
}

async function photo(token: string): Promise<string> {
  const res = await upload(PNG, token);
  // Checked here so that a failed upload shows up at once and not later as a puzzling form error.
  expect(res.json()).toMatchObject({ code: 200 });
  return res.json().obj.img_path as string;
}

/**
 * A complete form that would be accepted, with four separate uploads made under this token, since
 * photos count only for the aunt who uploaded them. `over` is spread last, so a test can replace
 * any single field.
 */
async function form(token: string, over: Record<string, unknown> = {}) {
  return {
    realname: '王芳',
    sex: 2,
    birth: '1980-05',
    telephone: '13900000000',
    experience: 6,
    card_front: await photo(token),
    card_after: await photo(token),
    card_user: await photo(token),
    portrait: await photo(token),
    ...over,
  };
}

/**
 * Runs one operator command within the test process and collects its exit code and output. A
 * refusal is seen as a non-zero code or text in `err`, not as an exception.
 */
async function ops(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l), now: () => new Date() });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const record = async (token: string) => (await post(t.app, '/aunt/user/info', {}, token)).obj as { examine: number; reason: string };

describe('identity photos', () => {
  it('are served to the aunt who uploaded them and to nobody else, and never under /uploads/', async () => {
    const owner = await createAunt(t.db);
    const other = await createAunt(t.db);
    const employer = await createEmployer(t.db);
    const img = await photo(owner.token);
    expect(img).toMatch(/^\/aunt\/user\/authphoto\/[0-9a-f]{32}\.png$/);

    const get = (token?: string, url = img) => t.app.inject({ method: 'GET', url, headers: token ? { token } : {} });
    const mine = await get(owner.token);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('image/png');
    // Tells browsers and proxies to keep no copy of an identity photo.
    expect(mine.headers['cache-control']).toBe('private, no-store');
    expect(mine.rawPayload.equals(PNG)).toBe(true);

    // Another aunt's photo and a well-formed name that does not exist must answer identically, so
    // the reply does not reveal which photos exist.
    expect((await get(other.token)).json()).toEqual((await get(other.token, '/aunt/user/authphoto/' + 'a'.repeat(32) + '.png')).json());
    expect((await get(other.token)).json()).toMatchObject({ code: 404 });
    expect((await get(employer.token)).json()).toMatchObject({ code: 403 });
    expect((await get()).json()).toMatchObject({ code: 401 });
    // The file name alone, tried under the public path, finds nothing.
    expect((await get(owner.token, '/uploads/' + img.split('/').pop())).statusCode).toBe(404);
    // The slashes are encoded, so the climb out of the folder arrives as one path segment; it gets
    // the same 404 as an unknown photo.
    expect((await get(owner.token, '/aunt/user/authphoto/..%2F..%2Fauth.sqlite')).json()).toMatchObject({ code: 404 });
  });

  it.each([
    ['text posing as a picture', Buffer.from('<svg onload=alert(1)>'), '只能上传JPG、PNG或WebP格式的图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
  ])('refuses %s', async (_what, content, msg) => {
    const a = await createAunt(t.db);
    expect((await upload(content, a.token)).json()).toMatchObject({ code: 400, msg });
  });
});

describe('the photo folder', () => {
  it.each([
    [{ UPLOAD_DIR: '/srv/hlb/uploads' }, '/srv/hlb/auth-photos'],
    [{ UPLOAD_DIR: '/srv/hlb/uploads', AUTH_PHOTO_DIR: '/srv/private/photos' }, '/srv/private/photos'],
  ])('lies beside the public uploads unless set: %j', (env, dir) => expect(loadSettings(env).authPhotoDir).toBe(dir));

  it('is refused inside the public upload folder', () => {
    // Refused while the settings load, so an app with its private photos in the public folder
    // never starts.
    expect(() => loadSettings({ UPLOAD_DIR: '/srv/hlb/uploads', AUTH_PHOTO_DIR: '/srv/hlb/uploads/private' })).toThrow(SettingsError);
  });
});

describe('submitting and reviewing', () => {
  it('runs the round: submitted (2), refused with a reason (-1), edited and submitted again, accepted (3)', async () => {
    const a = await createAunt(t.db, { phone: '13611110001' });
    expect(await record(a.token)).toMatchObject({ examine: 1 });
    // Before anything is submitted the form comes back with empty defaults rather than as an
    // error.
    expect((await post(t.app, '/aunt/user/getauth', {}, a.token)).obj).toMatchObject({
      realname: '',
      sex: 1,
      experience: 0,
      card_front: '',
    });

    const first = await form(a.token);
    expect(await post(t.app, '/aunt/user/auth', first, a.token)).toMatchObject({ code: 200 });
    expect(await record(a.token)).toMatchObject({ examine: 2 });
    // While a submission waits, a second one gets 409 and the first stays as it is.
    expect(await post(t.app, '/aunt/user/auth', first, a.token)).toMatchObject({ code: 409, msg: '资料正在审核中，请勿重复提交' });

    expect((await ops('auth-list')).out).toContain('13611110001  王芳');
    const shown = await ops('auth-show', '13611110001');
    expect(shown.out).toContain('waiting for review');
    // The last segment of the photo's URL is also its file name in the folder.
    expect(shown.out).toContain(path.join(dir, 'auth-photos', first.card_front.split('/').pop()!));
    // The file in the folder is sealed; the tool writes the image itself, and never over a file.
    const opened = path.join(dir, 'card_front.png');
    expect(await ops('auth-photo', '13611110001', 'card_front', opened)).toMatchObject({ code: 0, err: '' });
    expect(readFileSync(opened).equals(PNG)).toBe(true);
    // The same target again: the file now exists, so the command fails instead of overwriting it.
    expect((await ops('auth-photo', '13611110001', 'card_front', opened)).code).toBe(1);
    expect((await ops('auth-photo', '13611110001', 'face', path.join(dir, 'x.png'))).err).toMatch(/field must be one of/);
    // A blank reason is not accepted, since the aunt would not learn what to correct. The proper
    // refusal on the next line still works, so this attempt decided nothing.
    expect((await ops('auth-refuse', '13611110001', ' ')).code).not.toBe(0);
    expect(await ops('auth-refuse', '13611110001', '身份证照片不清晰')).toMatchObject({ code: 0 });
    expect(await record(a.token)).toEqual(expect.objectContaining({ examine: -1, reason: '身份证照片不清晰' }));

    // After a refusal she gets back exactly what she sent, so she can correct one field without
    // filling in the rest again.
    expect((await post(t.app, '/aunt/user/getauth', {}, a.token)).obj).toEqual(first);
    // Only one photo is new; the other three are submitted a second time and must still be
    // accepted.
    const again = { ...first, card_front: await photo(a.token) };
    expect(await post(t.app, '/aunt/user/auth', again, a.token)).toMatchObject({ code: 200 });
    // Submitting again clears the old reason along with returning to 2.
    expect(await record(a.token)).toEqual(expect.objectContaining({ examine: 2, reason: '' }));
    expect(await ops('auth-accept', '13611110001')).toMatchObject({ code: 0 });
    expect(await record(a.token)).toMatchObject({ examine: 3 });
    // Accepting works only on a waiting submission, so a repeat fails, and the aunt can no longer
    // submit either.
    expect(await ops('auth-accept', '13611110001')).toMatchObject({ code: 1 });
    expect(await post(t.app, '/aunt/user/auth', again, a.token)).toMatchObject({ code: 409, msg: '您已通过实名认证' });
  });

  it('checks the form in the screen order and takes only photos the aunt uploaded here', async () => {
    const a = await createAunt(t.db);
    const other = await createAunt(t.db);
    const good = await form(a.token);
    // Each case spoils one field of a form that is otherwise good, so the message points at that
    // field alone. Experience is tried just outside both ends, at 0 and 16. A photo of another
    // aunt or from another site gets the message for a missing photo plus a request to upload it
    // again.
    const cases: [Record<string, unknown>, string][] = [
      [{ realname: '  ' }, '请输入姓名'],
      [{ birth: '' }, '请输选择出生年月'],
      [{ birth: '1980-13' }, '请输选择出生年月'],
      [{ experience: 0 }, '请选择从业年限'],
      [{ experience: 16 }, '请选择从业年限'],
      [{ card_front: '' }, '请上传身份证正面'],
      [{ card_after: '' }, '请上传身份证反面'],
      [{ card_user: '' }, '请上传手持身份证正面'],
      [{ portrait: '' }, '请上传个人照片'],
      [{ card_front: await photo(other.token) }, '请上传身份证正面（请重新上传）'],
      [{ portrait: 'https://elsewhere.example/p.png' }, '请上传个人照片（请重新上传）'],
      [{ telephone: '1'.repeat(12) }, '联系电话最多11位'],
    ];
    for (const [over, msg] of cases) {
      // The second argument names the case in the failure output, since all of them share this one
      // line.
      expect(await post(t.app, '/aunt/user/auth', { ...good, ...over }, a.token), JSON.stringify(over)).toMatchObject({ code: 400, msg });
    }
    // After all the refusals she still counts as not submitted, so no partly valid form was stored
    // as a submission.
    expect(await record(a.token)).toMatchObject({ examine: 1 });
  });
});
