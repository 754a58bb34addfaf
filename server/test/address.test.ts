/*
 * Drives the address endpoints under /api/addr through a test app and checks each answer, then the
 * stored result through the list or the two service lookups. One app, two employers and three
 * region branches are made once in beforeAll and shared, so rows written by one test are still
 * there in the next. The first test deletes what it adds and refused forms store nothing, so the
 * empty-list checks depend on the tests running in the order written. From the default-address
 * test on, rows of `me` stay behind, while `other` never gets one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.js';
import { getDefaultAddress, getOwnAddress } from '../src/modules/address/service.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

/** The ids of a province, one of its cities and one of that city's districts, found by name. */
async function branch(db: Database, province: string, city: string, district: string) {
  // Each step is tied to the id found before it, since district names repeat across cities in
  // China. A name that is not in the table throws here, so beforeAll fails at once instead of
  // handing undefined ids to the tests.
  const ca = await db.selectFrom('regions').select('id').where('name', '=', province).where('level', '=', 1).executeTakeFirstOrThrow();
  const cb = await db.selectFrom('regions').select('id').where('name', '=', city).where('parent_id', '=', ca.id).executeTakeFirstOrThrow();
  const cc = await db
    .selectFrom('regions')
    .select('id')
    .where('name', '=', district)
    .where('parent_id', '=', cb.id)
    .executeTakeFirstOrThrow();
  return { ca_id: ca.id, cb_id: cb.id, cc_id: cc.id };
}

describe('contact addresses', () => {
  let t: TestApp;
  let me: { id: number; token: string };
  let other: { id: number; token: string };
  // The three branches are chosen to be mixed: tianhe and nanshan share a province but not a city,
  // and chaoyang lies in another province.
  let tianhe: { ca_id: number; cb_id: number; cc_id: number };
  let nanshan: { ca_id: number; cb_id: number; cc_id: number };
  let chaoyang: { ca_id: number; cb_id: number; cc_id: number };

  // A function, because `tianhe` is set only in beforeAll. The overrides are spread last, so they
  // win over the defaults, and a key given as undefined takes its default away too.
  const form = (fields: Record<string, unknown> = {}) => ({
    name: '王女士',
    phone: '13812345678',
    detail: '1号楼2层301室',
    is_def: 0,
    ...tianhe,
    ...fields,
  });
  // The default token is read at call time, after beforeAll has set `me`.
  const list = async (token = me.token) => (await post(t.app, '/api/addr/list', {}, token)).obj.data as any[];

  beforeAll(async () => {
    t = await makeTestApp({}, { now: () => new Date(2025, 0, 15, 10, 0, 0) });
    me = await createEmployer(t.db);
    other = await createEmployer(t.db);
    tianhe = await branch(t.db, '广东省', '广州市', '天河区');
    nanshan = await branch(t.db, '广东省', '深圳市', '南山区');
    chaoyang = await branch(t.db, '北京', '北京市', '朝阳区');
  });
  afterAll(() => t.close());

  it('adds, edits and deletes an address, filling the region names from the ids', async () => {
    // The forged names must not survive: the row is expected with the names that belong to the
    // three ids.
    const added = await post(t.app, '/api/addr/add', { ...form(), ca_name: '伪造', cb_name: '伪造', cc_name: '伪造' }, me.token);
    expect(added).toMatchObject({ code: 200, msg: '添加成功' });
    const [row] = await list();
    // toEqual rather than toMatchObject, so a further field with a value in the listed row would
    // fail as well.
    expect(row).toEqual({
      id: added.obj.id,
      name: '王女士',
      phone: '13812345678',
      ...tianhe,
      ca_name: '广东省',
      cb_name: '广州市',
      cc_name: '天河区',
      detail: '1号楼2层301室',
      is_def: 0,
    });

    // The edit screen sends the record back whole, with its old names and the newly picked ids.
    const edited = await post(t.app, '/api/addr/edit', { ...row, ...nanshan, detail: '科技园8栋' }, me.token);
    expect(edited).toMatchObject({ code: 200, msg: '修改成功' });
    // Read back from the list, not from the answer: the row still carried 广州市 and 天河区 when it was
    // sent, and must now show 深圳市 and 南山区 under the same id.
    expect((await list())[0]).toMatchObject({
      id: row.id,
      ...nanshan,
      ca_name: '广东省',
      cb_name: '深圳市',
      cc_name: '南山区',
      detail: '科技园8栋',
    });

    expect(await post(t.app, '/api/addr/del', { id: row.id }, me.token)).toMatchObject({ code: 200, msg: '删除成功' });
    expect(await list()).toEqual([]);
  });

  // The ids come as functions because this table is built before beforeAll has filled the
  // branches. The mixed rows use ids that exist but do not form one chain, for example 广东省 with
  // 北京市 and 天河区, so checking each id for existence alone would let them through.
  it.each([
    ['the untouched picker 1/1/1', () => ({ ca_id: 1, cb_id: 1, cc_id: 1 })],
    ['no region at all', () => ({ ca_id: undefined, cb_id: undefined, cc_id: undefined })],
    ['a city of another province', () => ({ ...tianhe, cb_id: chaoyang.cb_id })],
    ['a district of another city', () => ({ ...tianhe, cc_id: nanshan.cc_id })],
    ['the levels out of order', () => ({ ca_id: tianhe.cb_id, cb_id: tianhe.ca_id, cc_id: tianhe.cc_id })],
    ['a city where the district goes', () => ({ ...tianhe, cc_id: tianhe.cb_id })],
    ['ids that do not exist', () => ({ ca_id: 999999, cb_id: 999998, cc_id: 999997 })],
  ])('refuses %s with "请选择所在地区"', async (_case, ids) => {
    const a = await post(t.app, '/api/addr/add', form(ids()), me.token);
    expect(a).toMatchObject({ code: 400, msg: '请选择所在地区' });
    expect(await list()).toEqual([]);
  });

  // The region 1/1/1 is bad in these rows too, so each message shows that its check comes before
  // the region check. The first row has four faults and must name only the first; its two blanks
  // count as no name.
  it.each([
    [{ name: '  ', phone: '', detail: '' }, '请填写姓名'],
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '1381234abcd' }, '请填写正确的联系电话'],
    [{ detail: '' }, '请填写详细地址'],
  ])('checks the form in the screen\'s order: %o gives "%s"', async (fields, msg) => {
    expect(await post(t.app, '/api/addr/add', form({ ...fields, ca_id: 1, cb_id: 1, cc_id: 1 }), me.token)).toMatchObject({
      code: 400,
      msg,
    });
  });

  // Both addresses are saved as default, so the second save has to take the mark from the first.
  // It then moves back by defset and over again by an edit, and after each step the list must hold
  // exactly one marked id.
  it('keeps exactly one default, whether set on saving or by defset', async () => {
    const first = (await post(t.app, '/api/addr/add', form({ is_def: 1 }), me.token)).obj;
    const second = (await post(t.app, '/api/addr/add', form({ is_def: 1, name: '李先生' }), me.token)).obj;
    const defaults = async () => (await list()).filter((a) => a.is_def === 1).map((a) => a.id);
    expect(await defaults()).toEqual([second.id]);

    expect(await post(t.app, '/api/addr/defset', { id: first.id }, me.token)).toMatchObject({ code: 200 });
    expect(await defaults()).toEqual([first.id]);
    expect((await list())[0].id).toBe(first.id);

    // `second` is the record as add answered it, sent back whole. Its stored mark was cleared by
    // the defset above, so this edit has to move the default and not just keep it.
    await post(t.app, '/api/addr/edit', { ...second, is_def: 1 }, me.token);
    expect(await defaults()).toEqual([second.id]);
    expect((await getDefaultAddress(t.db, me.id))?.id).toBe(second.id);
  });

  it("answers another employer's address like one that does not exist", async () => {
    const mine = (await post(t.app, '/api/addr/add', form({ is_def: 1 }), me.token)).obj;
    for (const [url, body] of [
      ['/api/addr/edit', { ...mine, name: '冒名' }],
      ['/api/addr/del', { id: mine.id }],
      ['/api/addr/defset', { id: mine.id }],
    ] as const) {
      // Same code and message as for a missing id, so the answer does not tell `other` that the
      // address exists.
      expect(await post(t.app, url, body, other.token)).toMatchObject({ code: 404, msg: '地址不存在' });
    }
    expect(await list(other.token)).toEqual([]);
    expect(await getOwnAddress(t.db, other.id, mine.id)).toBeNull();
    expect(await getDefaultAddress(t.db, other.id)).toBeNull();
    // The old name and the standing default mark show that none of the three refused calls changed
    // the row.
    expect(await getOwnAddress(t.db, me.id, mine.id)).toMatchObject({ id: mine.id, name: '王女士', is_def: 1 });
  });

  it('needs an employer login', async () => {
    const aunt = await createAunt(t.db);
    // No token at all gives 401, while a valid login of the wrong kind gives 403.
    expect((await post(t.app, '/api/addr/list', {})).code).toBe(401);
    expect((await post(t.app, '/api/addr/add', form(), aunt.token)).code).toBe(403);
  });
});
