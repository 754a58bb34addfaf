/*
 * Manages stores through the console's routes and checks each effect from the employers' and
 * aunts' side of the same app. The first hook looks up two cities in the region data, and the form
 * helper spreads one of them, so forms can be built only after it has run. Stores stay in the
 * shared database between tests, and the first test expects Hangzhou to have none, so it must come
 * before the others. Closing is followed from the refusal of new aunts to reopening.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_CLOSED_MSG } from '@hlb/contract/rules/store';
import { createStore } from '../src/modules/merchant/admin.js';
import { createAunt, makeTestApp, post, type TestApp } from './helpers.js';
import { loggedIn, type ConsoleClient } from './operators.js';
import { issueToken } from '../src/modules/auth/tokens.js';
import { CONTROL_TEXT_MESSAGE } from '../src/requestBody.js';

let t: TestApp;
let admin: ConsoleClient;
/**
 * Fixed for the whole file: no time passes, so the admin session opened once at the start serves
 * every test.
 */
const clock = new Date('2030-03-01T02:00:00Z');
/**
 * A real image, for the upload that must be accepted.
 */
const PNG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png'));

/** A branch of the region tree by names: province, city and district ids. */
async function place(city: string, district?: string) {
  // Level 2 holds the cities. A city's parent is its province, and the districts are its children,
  // so one row gives two of the three ids.
  const c = await t.db
    .selectFrom('regions')
    .select(['id', 'parent_id'])
    .where('name', '=', city)
    .where('level', '=', 2)
    .executeTakeFirstOrThrow();
  let d = t.db.selectFrom('regions').select('id').where('parent_id', '=', c.id);
  // Without a district name, the first one in sort order is taken.
  if (district) d = d.where('name', '=', district);
  const found = await d.orderBy('sort').executeTakeFirstOrThrow();
  return { ca_id: c.parent_id, cb_id: c.id, cc_id: found.id };
}

let hangzhou: Awaited<ReturnType<typeof place>>;
let beijing: Awaited<ReturnType<typeof place>>;
/**
 * Overrides come last, so spreading another place into them replaces all three region ids at once,
 * while a single field can be made wrong on its own.
 */
const form = (over: Record<string, unknown> = {}) => ({
  title: '禾邻帮家政',
  name: '杭州西湖店',
  ...hangzhou,
  address: '文三路90号东部软件园1号楼',
  phone: '0571-88886666',
  picture: '',
  ...over,
});
/**
 * A null store means an aunt not yet bound to one. The token is issued on the app's own clock.
 */
const auntToken = async (m_id: number | null = null) => {
  const aunt = await createAunt(t.db, { m_id });
  return { id: aunt.id, token: await issueToken(t.db, 'aunt', aunt.id, clock) };
};

beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock });
  admin = (await loggedIn(t.app, t.db, t.settings, 'admin', clock)).client;
  hangzhou = await place('杭州市', '西湖区');
  beijing = await place('北京市', '朝阳区');
});
afterAll(() => t.close());

async function added(over: Record<string, unknown> = {}) {
  const made = await admin.post('/admin/api/store/add', form(over));
  // The server's message is passed along, so a failed set-up shows its reason rather than just a
  // wrong code.
  expect(made.code, made.msg).toBe(200);
  return made.obj as { id: number };
}

describe('stores in the console', { timeout: 30_000 }, () => {
  it('adds a store in a new city that employers and aunts then see', async () => {
    // Guards the premise: with a store already here, the exact one-item list expected below would
    // fail.
    const before = await post(t.app, '/api/merchant/list', { c: hangzhou.cb_id });
    expect(before.obj).toEqual([]);
    const { id } = await added();
    const row = (await admin.post('/admin/api/store/get', { id })).obj;
    expect(row).toMatchObject({
      title: '禾邻帮家政',
      name: '杭州西湖店',
      region: '浙江省杭州市西湖区',
      city: '杭州市',
      closed: false,
      aunts: 0,
    });

    // The public address puts city and district before the street and leaves out the province. The
    // aunts' list is compared with this exact shape, so it must carry no picture, while the
    // employers' answers add one.
    const card = { id, title: '禾邻帮家政', name: '杭州西湖店', address: '杭州市西湖区文三路90号东部软件园1号楼', phone: '0571-88886666' };
    expect((await post(t.app, '/api/merchant/list', { c: hangzhou.cb_id })).obj).toEqual([{ ...card, picture: '' }]);
    expect((await post(t.app, '/api/merchant/detail', { id })).obj).toEqual({ ...card, picture: '' });
    const aunt = await auntToken();
    expect((await post(t.app, '/aunt/merchant/list', {}, aunt.token)).obj).toContainEqual(card);
  });

  it('edits a store, its picture uploaded through the checked path', async () => {
    const { id } = await added();
    // SVG is a format that can carry script, and this body must be turned away.
    expect((await admin.post('/admin/api/store/picture', Buffer.from('<svg onload=alert(1)>'))).code).toBe(400);
    const picture = (await admin.post('/admin/api/store/picture', PNG)).obj.img_path as string;
    // The stored name is 32 hex digits chosen by the server, and this path is what the edit then
    // sends back.
    expect(picture).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Changes the name, the picture and the city together. The city may change because this store
    // has no aunts.
    const edited = await admin.post('/admin/api/store/edit', { id, ...form({ name: '杭州文三路店', picture, ...beijing }) });
    expect(edited.code, edited.msg).toBe(200);
    expect(edited.obj).toMatchObject({ name: '杭州文三路店', city: '北京市', picture });
    expect((await post(t.app, '/api/merchant/detail', { id })).obj).toMatchObject({ name: '杭州文三路店', picture });
    // Filtering by action finds the edit even if other actions are audited around it.
    const [entry] = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'store.edit')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    expect(JSON.parse(entry.before!)).toMatchObject({ name: '杭州西湖店', cb_id: hangzhou.cb_id });
    expect(JSON.parse(entry.after!)).toMatchObject({ name: '杭州文三路店', cb_id: beijing.cb_id, picture });
  });

  // The rows hold only overrides because the table is built before the first hook runs, when the
  // region ids are not yet known; the form is completed inside the test. The long texts are one
  // past their bounds, 65 for 64 and 256 for 255. The last path starts with /uploads/, so checking
  // the prefix alone would let it through. District 6 must stay outside Hangzhou in the region
  // data for its row to hold.
  it.each([
    ['a name with a control character', { title: '禾邻帮\u001b[2J' }, CONTROL_TEXT_MESSAGE],
    ['a blank name', { title: '   ' }, '请输入门店名称'],
    ['a name past its bound', { title: '家'.repeat(65) }, '门店名称为1到64个字，不含特殊字符'],
    ['an address past its bound', { address: '路'.repeat(256) }, '详细地址为1到255个字，不含特殊字符'],
    ['a phone with letters', { phone: '0571-CALLME' }, '请输入正确的门店电话'],
    ['a district of another city', { cc_id: 6 }, '请选择门店所在的省、市、区'],
    ['a region that does not exist', { cb_id: 999_999 }, '请选择门店所在的省、市、区'],
    ['a picture from elsewhere', { picture: 'https://elsewhere.example/a.png' }, '请上传门店图片'],
    ['a picture outside the uploads', { picture: '/uploads/../../etc/passwd' }, '请上传门店图片'],
  ])('refuses %s with a message', async (_case, over, msg) => {
    const before = await t.db.selectFrom('merchants').select('id').execute();
    const answer = await admin.post('/admin/api/store/add', form(over));
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 400, msg });
    expect(await t.db.selectFrom('merchants').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps the city of a store that has aunts: they are moved first', async () => {
    const { id } = await added();
    await createAunt(t.db, { m_id: id });
    // Only the region differs from the stored values, so the city is what is refused.
    const moved = await admin.post('/admin/api/store/edit', { id, ...form(beijing) });
    expect(moved).toMatchObject({ code: 409, msg: '门店还有阿姨，不能更换城市；请先将阿姨调往其他门店' });
    // With the same region a rename passes, so having aunts does not freeze the rest of the store.
    expect((await admin.post('/admin/api/store/edit', { id, ...form({ name: '新名字' }) })).code).toBe(200);
  });

  it('answers a missing store as missing', async () => {
    // The form is valid, so the 404 comes from the id and not from the input.
    expect((await admin.post('/admin/api/store/edit', { id: 999_999, ...form() })).code).toBe(404);
    expect((await admin.post('/admin/api/store/close', { id: 999_999, closed: true })).code).toBe(404);
    expect((await post(t.app, '/api/merchant/detail', { id: 999_999 })).code).toBe(404);
  });
});

describe('closing a store', { timeout: 30_000 }, () => {
  it('takes no new aunts, drops out of the lists, and lists its aunts for moving', async () => {
    const { id } = await added({ name: '将关闭的店' });
    const other = await added({ name: '接收的店' });
    // Bound while the store is still open; she is the one aunt counted and listed after closing.
    const staying = await auntToken(id);
    const closed = await admin.post('/admin/api/store/close', { id, closed: true });
    expect(closed.code, closed.msg).toBe(200);
    // Closing a closed store is a conflict, not a silent success.
    expect((await admin.post('/admin/api/store/close', { id, closed: true })).code).toBe(409);
    expect((await admin.post('/admin/api/store/get', { id })).obj).toMatchObject({ closed: true, aunts: 1 });

    // Employers and aunts no longer pick it.
    expect(((await post(t.app, '/api/merchant/list', { c: hangzhou.cb_id })).obj as { id: number }[]).map((s) => s.id)).not.toContain(id);
    // For the app a closed store is missing, while the console's get above still returns it.
    expect((await post(t.app, '/api/merchant/detail', { id })).code).toBe(404);
    const newcomer = await auntToken();
    expect(((await post(t.app, '/aunt/merchant/list', {}, newcomer.token)).obj as { id: number }[]).map((s) => s.id)).not.toContain(id);
    // The id is sent directly, so leaving the store out of the list is not what protects it; the
    // bind itself must refuse.
    expect(await post(t.app, '/aunt/user/bind', { id }, newcomer.token)).toMatchObject({ code: 409, msg: STORE_CLOSED_MSG });

    // The console neither adds an aunt to it nor moves one in; its own aunt stays editable there.
    const dispatcher = (await loggedIn(t.app, t.db, t.settings, 'dispatcher', clock)).client;
    // Shared by the add and the edits. The edits also write this name, which is why the list for
    // moving later shows it.
    const aunt = { realname: '钱阿姨', level_id: null, tags: [], portrait: '' };
    const add = await dispatcher.post('/admin/api/aunt/add', { ...aunt, phone: '13712345678', store_id: id });
    expect({ code: add.code, msg: add.msg }).toEqual({ code: 400, msg: STORE_CLOSED_MSG });
    const elsewhere = await createAunt(t.db, { m_id: other.id });
    // She belongs to an open store, so this is a move into the closed one and is refused like a
    // new aunt.
    expect((await dispatcher.post('/admin/api/aunt/edit', { ...aunt, id: elsewhere.id, store_id: id })).msg).toBe(STORE_CLOSED_MSG);
    // Her store id is unchanged, so the edit passes although that store is closed.
    expect((await dispatcher.post('/admin/api/aunt/edit', { ...aunt, id: staying.id, store_id: id })).code).toBe(200);
    // The closed store stays among the choices, marked as closed, so the store of an aunt still
    // there can be shown.
    expect((await dispatcher.post('/admin/api/aunt/choices')).obj.stores).toContainEqual(expect.objectContaining({ id, closed: true }));

    // Listed for moving, and moved by the aunts' own route.
    expect((await admin.post('/admin/api/store/aunts', { id })).obj.data).toEqual([
      { id: staying.id, phone: expect.any(String), realname: '钱阿姨', city: '杭州市', suspended: false },
    ]);
    // Moving out of a closed store is allowed, and it empties the list that is checked next.
    const moved = await dispatcher.post('/admin/api/aunt/edit', { ...aunt, id: staying.id, store_id: other.id });
    expect(moved.obj).toMatchObject({ store_id: other.id });
    expect((await admin.post('/admin/api/store/aunts', { id })).obj.data).toEqual([]);

    // Reopened, it takes aunts again.
    expect((await admin.post('/admin/api/store/close', { id, closed: false })).code).toBe(200);
    // The same aunt and store as in the refused bind, so closing alone was the cause.
    expect((await post(t.app, '/aunt/user/bind', { id }, newcomer.token)).code).toBe(200);
  });

  it('refuses a bind that meets a store closed since it was read', async () => {
    const { id } = await added({ name: '并发关闭的店' });
    const aunt = await auntToken();
    // Both requests are started together, and either may win. The test fixes no order, only that
    // answer and stored row agree afterwards.
    const [bind, close] = await Promise.all([
      post(t.app, '/aunt/user/bind', { id }, aunt.token),
      admin.post('/admin/api/store/close', { id, closed: true }),
    ]);
    expect(close.code).toBe(200);
    // Read from the table, because a success that left no store, or a refusal that still wrote
    // one, would not show in the answer.
    const bound = await t.db.selectFrom('aunts').select('m_id').where('id', '=', aunt.id).executeTakeFirstOrThrow();
    // Either the bind came first and she is its aunt (listed for moving), or it was refused.
    if (bind.code === 200) expect(bound.m_id).toBe(id);
    else expect({ code: bind.code, msg: bind.msg, m_id: bound.m_id }).toEqual({ code: 409, msg: STORE_CLOSED_MSG, m_id: null });
  });
});

describe('the store service functions', () => {
  it('create a store from plain values, as a seed would', async () => {
    // Called without a route or an operator, inside a transaction the caller opens. The spaces
    // around the title show that trimming happens in the function itself, so callers other than
    // the route get it too.
    const made = await t.db.transaction().execute((trx) => createStore(trx, form({ title: ' 种子门店 ' }), clock));
    expect(made.after.title).toBe('种子门店');
    // Read through the app once the transaction has committed.
    expect((await post(t.app, '/api/merchant/detail', { id: made.id })).obj.title).toBe('种子门店');
  });
});
