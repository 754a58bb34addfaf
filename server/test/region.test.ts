/*
 * Fetches the whole region tree once and uses it as the reference for the rest: how it is
 * compressed and cached over HTTP, how its ids are numbered, and how it matches the stored rows.
 * The lookup of a province, city and district by id is checked against the same database. The
 * tests only read, so they do not depend on each other's order.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cascade } from '@hlb/contract/region';
import { regionRows } from '../src/db/seed/regions.js';
import { findRegionBranch } from '../src/modules/region/service.js';
import { makeTestApp, post, type TestApp } from './helpers.js';

let t: TestApp;
let cascade: Cascade;
beforeAll(async () => {
  t = await makeTestApp();
  cascade = (await post<Cascade>(t.app, '/api/province/city')).obj;
});
afterAll(() => t.close());

/**
 * Finds a city by its province and name. A name missing from the tree makes the test fail with an
 * error here or at the caller's first use of the result.
 */
const city = (province: string, name: string) => cascade.find((p) => p.name === province)!.subitem.find((c) => c.name === name)!;

describe('the region cascade', () => {
  it('comes compressed with a validator, and unchanged costs no body', async () => {
    const first = await t.app.inject({ method: 'POST', url: '/api/province/city', headers: { 'accept-encoding': 'gzip, br' } });
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toContain('accept-encoding');
    // `inject` hands over the bytes as sent, so the test has to decompress them itself.
    expect(JSON.parse(brotliDecompressSync(first.rawPayload).toString()).obj).toEqual(cascade);
    const etag = String(first.headers.etag);
    // A quoted value without the `W/` prefix, that is, a strong validator.
    expect(etag).toMatch(/^"[\w-]+"$/);

    // `q=0` means the client does not accept br, so gzip has to be chosen although br is named in
    // the header.
    const gzip = await t.app.inject({ method: 'POST', url: '/api/province/city', headers: { 'accept-encoding': 'gzip, br;q=0' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');

    const again = await t.app.inject({ method: 'POST', url: '/api/province/city', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // An unknown validator must bring the full body again, not a 304.
    const stale = await t.app.inject({ method: 'POST', url: '/api/province/city', headers: { 'if-none-match': '"old"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.json().obj).toEqual(cascade);
  });

  it('numbers depth-first from 北京 1 and its city 北京市 2, with its districts after', () => {
    expect(cascade[0]).toMatchObject({ id: 1, name: '北京' });
    // Depth-first means province 1, city 2, then districts from 3 on, before the next province
    // gets its number.
    const beijing = cascade[0].subitem[0];
    expect(beijing).toMatchObject({ id: 2, name: '北京市' });
    expect(beijing.subitem[0]).toEqual({ id: 3, name: '东城区' });
    expect(cascade[0].subitem).toHaveLength(1);
    // The next province follows Beijing's last district.
    expect(cascade[1]).toMatchObject({ id: beijing.subitem.at(-1)!.id + 1, name: '天津' });
  });

  it('names each municipality without 市 and its single city with 市', () => {
    for (const name of ['北京', '天津', '上海', '重庆']) {
      const province = cascade.find((p) => p.name === name)!;
      expect(province.subitem.map((c) => c.name)).toEqual([`${name}市`]);
    }
    // Chongqing's counties belong to the city 重庆市 together with its districts.
    expect(city('重庆', '重庆市').subitem.map((d) => d.name)).toEqual(expect.arrayContaining(['渝中区', '城口县']));
  });

  it('keeps the other provinces as the division data names them', () => {
    expect(city('广东省', '广州市').subitem.map((d) => d.name)).toContain('天河区');
    expect(city('广东省', '深圳市').id).toBeGreaterThan(city('广东省', '广州市').id);
  });

  it('stores each district under its city and each city under its province', async () => {
    const tianhe = city('广东省', '广州市').subitem.find((d) => d.name === '天河区')!;
    const row = await t.db.selectFrom('regions').selectAll().where('id', '=', tianhe.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ level: 3, parent_id: city('广东省', '广州市').id });
  });
});

describe('findRegionBranch', () => {
  it('names a consistent province, city and district', async () => {
    expect(await findRegionBranch(t.db, 1, 2, 3)).toEqual({ ca_name: '北京', cb_name: '北京市', cc_name: '东城区' });
  });

  it.each([
    ['a district of another city', () => [1, 2, city('广东省', '广州市').subitem[0].id]],
    ['a city of another province', () => [1, city('广东省', '广州市').id, city('广东省', '广州市').subitem[0].id]],
    ['levels swapped', () => [2, 1, 3]],
    ['ids that do not exist', () => [1, 2, 999999]],
  ])('is null for %s', async (_what, ids) => {
    // The ids come from functions because the table is built while the tests are collected, before
    // `beforeAll` has filled `cascade`.
    const [a, b, c] = ids();
    expect(await findRegionBranch(t.db, a, b, c)).toBeNull();
  });
});

describe('the region numbering', () => {
  it('is what the migration stored, so the client city directory made from it names the same ids', async () => {
    const stored = await t.db.selectFrom('regions').select(['id', 'name', 'parent_id', 'level', 'sort']).orderBy('id').execute();
    // Compares ids, names, parents, levels and sort values row by row, so a shifted number
    // anywhere fails.
    expect(stored).toEqual(regionRows());
  });
});
