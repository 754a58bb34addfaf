/*
 * Covers how the feedback route trims, stores, limits and rations what an account sends. The cases
 * share one app and database, but each makes its own account, so one case's texts never count
 * against another's. The app reads its time from `clock`, which the last case moves on; a case
 * added after it would no longer run at `NOW`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { createAunt, createEmployer, makeTestApp, post, type TestApp } from './helpers.js';

const NOW = new Date();
let clock = NOW;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

describe('feedback', () => {
  it('keeps the text for the operator with its author', async () => {
    const a = await createAunt(t.db, { realname: '王阿姨' });
    expect(await post(t.app, '/api/feedback', { content: '  希望多派周末的单\n谢谢 ' }, a.token)).toMatchObject({
      code: 200,
      msg: '提交成功',
    });
    const rows = await t.db.selectFrom('feedback').selectAll().where('author_id', '=', a.id).where('author_kind', '=', 'aunt').execute();
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        author_kind: 'aunt',
        author_id: a.id,
        content: '希望多派周末的单\n谢谢',
        created_at: nowText(NOW),
        state: 'unread',
      },
    ]);
  });

  // The emoji row fixes the unit of the limit: 1000 of them have a JavaScript length of 2000 and
  // still pass, so UTF-16 units are not what is counted.
  it.each([
    [{ content: '' }, 400, '请填写反馈内容'],
    [{ content: ' \n ' }, 400, '请填写反馈内容'],
    [{}, 400, '请填写反馈内容'],
    [{ content: '意'.repeat(1001) }, 400, '反馈内容不能超过1000字'],
    [{ content: '意'.repeat(100_001) }, 400, '反馈内容不能超过1000字'],
    [{ content: '意'.repeat(1000) }, 200, '提交成功'],
    [{ content: '😀'.repeat(1000) }, 200, '提交成功'],
  ])('answers feedback %# with %s "%s"', async (body, code, msg) => {
    const e = await createEmployer(t.db);
    expect(await post(t.app, '/api/feedback', body, e.token)).toMatchObject({ code, msg });
  });

  it('needs a login', async () => {
    expect((await post(t.app, '/api/feedback', { content: '你好' })).code).toBe(401);
  });

  it('takes twenty texts in 24 hours from one account, then asks to wait until the first is a day old', async () => {
    const e = await createEmployer(t.db);
    for (let i = 0; i < 20; i++) expect((await post(t.app, '/api/feedback', { content: `第${i}条` }, e.token)).code).toBe(200);
    const refused = { code: 429, msg: '今天的反馈次数已用完，请明天再试' };
    expect(await post(t.app, '/api/feedback', { content: '又一条' }, e.token)).toMatchObject(refused);
    // All twenty texts were stored at `NOW`, so 23:59:59 later they still fill the quota. At
    // exactly 24 hours they stop counting, so the edge belongs to the new day.
    clock = new Date(NOW.getTime() + 86_400_000 - 1000);
    expect(await post(t.app, '/api/feedback', { content: '又一条' }, e.token)).toMatchObject(refused);
    clock = new Date(NOW.getTime() + 86_400_000);
    expect(await post(t.app, '/api/feedback', { content: '又一条' }, e.token)).toMatchObject({ code: 200 });
  });
});
