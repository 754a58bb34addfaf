/*
 * Saves profiles and closes accounts over the API, for employers under `/api` and aunts under
 * `/aunt`, and then reads tables and files to see what changed. One app, one pair of temporary
 * picture folders and one clock serve all the tests; some move the clock forward and it is not set
 * back. Closing erases the person but keeps orders and ledger, and it is refused while money or
 * work is still open. The last tests call the payment service directly, to act out payments that
 * reach an account already closed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { createAunt, createEmployer, loginBySms, makeTestApp, post, type TestApp } from './helpers.js';
import { GATEWAY_PAYMENT_OPEN_MS } from '../src/modules/payment/service.js';
import { booking, expectLedgerMatchesBalances, fundedEmployer, insertOrder, withdrawalAccount } from './factories.js';

/**
 * A real picture is sent, so the upload route gets bytes that match the declared `image/png`.
 */
const PNG = readFileSync(path.join(import.meta.dirname, '../static/media/banner-2.png'));
// Tokens of the test helpers run on the real clock; the service's clock starts with it and moves when told.
const NOW = new Date();
/**
 * Tests that compare `closed_at` or send this month as a birth month count on the clock still
 * being at or near `NOW`, so they stand before the long jump in the payment test.
 */
let clock = NOW;
const month = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
const THIS_MONTH = month(NOW);
/**
 * The first day is used because adding a month to the 31st could skip a month. In December, month
 * + 1 rolls over to January of the next year.
 */
const NEXT_MONTH = month(new Date(NOW.getFullYear(), NOW.getMonth() + 1, 1));

let t: TestApp;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'hlb-profile-'));
  // The identity photos go to a sibling folder, not one inside `dir`, so it has to be removed on
  // its own afterwards.
  t = await makeTestApp({ UPLOAD_DIR: dir, AUTH_PHOTO_DIR: `${dir}-auth` }, { now: () => clock });
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
  // `force` lets this pass when the folder was not created.
  rmSync(`${dir}-auth`, { recursive: true, force: true });
});

/** Uploads the picture as the token's account; answers its path. */
async function upload(token: string): Promise<string> {
  // The multipart body is put together by hand: each delimiter is `--` plus the boundary, the last
  // one ends in another `--`, and lines end in CRLF. The parts are joined as buffers because
  // turning the picture into a string would damage its bytes.
  const boundary = '----hlbprofile';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  const answer = res.json();
  // A failed upload stops the test here, rather than later as a puzzling refusal of the avatar.
  expect(answer.code).toBe(200);
  return answer.obj.img_path;
}

/**
 * Finds an uploaded picture on disk: the last part of its path is the file's name directly under
 * `dir`.
 */
const fileOf = (picture: string) => path.join(dir, path.basename(picture));

describe('saving the profile', () => {
  // The accounts are made inside functions because this table is built before `beforeAll` has set
  // `t`.
  it.each([
    ['an employer', '/api', () => createEmployer(t.db, { balance: 0 })],
    ['an aunt', '/aunt', () => createAunt(t.db, { m_id: 1, receive: 1, realname: '王阿姨' })],
  ])('changes only the four fields of %s, and the next record shows them', async (_who, side, make) => {
    const user = await make();
    // The whole record is read first, so that comparing it with `{ ...before, ... }` afterwards
    // also catches a change to a field that was not sent.
    const before = (await post(t.app, `${side}/user/info`, {}, user.token)).obj;
    const portrait = await upload(user.token);

    // The spaces around the name are trimmed before it is stored.
    const saved = await post(t.app, `${side}/user/set`, { realname: '  张小花 ', portrait, sex: 1, birth: '1990-05' }, user.token);
    expect(saved).toMatchObject({ code: 200, msg: '保存成功', obj: { realname: '张小花', portrait, sex: 1, birth: '1990-05' } });

    const after = (await post(t.app, `${side}/user/info`, {}, user.token)).obj;
    expect(after).toEqual({ ...before, realname: '张小花', portrait, sex: 1, birth: '1990-05' });
  });

  it('leaves out what the body leaves out', async () => {
    const e = await createEmployer(t.db);
    await post(t.app, '/api/user/set', { realname: '李先生', sex: 1, birth: '1985-12' }, e.token);
    // A field missing from the body keeps its stored value, while an empty one clears it, as the
    // next test shows. `portrait` is empty here because none was ever set.
    const saved = await post(t.app, '/api/user/set', { realname: '李四' }, e.token);
    expect(saved.obj).toEqual({ realname: '李四', portrait: '', sex: 1, birth: '1985-12' });
  });

  it('takes an empty name and an empty birth month', async () => {
    const e = await createEmployer(t.db);
    await post(t.app, '/api/user/set', { realname: '李先生', birth: '1985-12' }, e.token);
    const saved = await post(t.app, '/api/user/set', { realname: '', portrait: '', sex: 0, birth: '' }, e.token);
    expect(saved).toMatchObject({ code: 200, obj: { realname: '', birth: '' } });
  });

  describe('the avatar', () => {
    it.each([
      ['one the employer uploaded', 'own', 200],
      ['none', 'none', 200],
      ['one another employer uploaded', 'other', 400],
      ['one the same phone uploaded as an aunt', 'aunt', 400],
      ['a path never uploaded', 'unknown', 400],
      ['a picture of the app itself', 'static', 400],
    ])('may be %s (%s)', async (_what, which, code) => {
      // `137` and the last eight digits of the time in milliseconds make an 11-digit number. The
      // employer and the aunt below share it on purpose: a picture belongs to the account that
      // uploaded it, not to the phone number.
      const phone = `137${String(Date.now()).slice(-8)}`;
      const e = await createEmployer(t.db, { phone });
      // Held as functions so that just the chosen case creates its account and upload.
      const pictures: Record<string, () => Promise<string>> = {
        own: () => upload(e.token),
        none: async () => '',
        other: async () => upload((await createEmployer(t.db)).token),
        aunt: async () => upload((await createAunt(t.db, { phone })).token),
        unknown: async () => '/uploads/0123456789abcdef0123456789abcdef.png',
        static: async () => '/static/guZhu@2x.png',
      };
      const portrait = await pictures[which]();
      const saved = await post(t.app, '/api/user/set', { portrait }, e.token);
      expect(saved.code).toBe(code);
      if (code !== 200) expect(saved.msg).toBe('头像图片无效，请重新上传');
      const stored = await t.db.selectFrom('employers').select('portrait').where('id', '=', e.id).executeTakeFirstOrThrow();
      // After a refusal the column must still hold the empty value it was created with.
      expect(stored.portrait).toBe(code === 200 ? portrait : '');
    });

    it('set before stays savable unchanged', async () => {
      const e = await createEmployer(t.db);
      // Written straight to the table, so there is no upload on record for it. Sending back the
      // value already stored must work all the same, or a user with such a picture could not save
      // a new name along with it.
      await t.db.updateTable('employers').set({ portrait: '/uploads/legacy.png' }).where('id', '=', e.id).execute();
      expect((await post(t.app, '/api/user/set', { portrait: '/uploads/legacy.png', realname: '老用户' }, e.token)).code).toBe(200);
    });
  });

  // The limits are tried from just outside: 33 characters against 32, a month after the present
  // one, and December 1899. The 501 characters get a different message from the 33, so a coarser
  // length check answers before the one for names. A birth month needs the exact form `YYYY-MM`,
  // so '1990-5' and a full date both fail.
  it.each([
    [{ realname: '名'.repeat(33) }, '昵称不能超过32个字'],
    [{ realname: '张\n三' }, '昵称不能包含换行等特殊字符'],
    [{ realname: 'x'.repeat(501) }, '昵称过长'],
    [{ sex: 2 }, '请选择性别'],
    [{ birth: '1990-13' }, '请选择正确的出生年月'],
    [{ birth: '1990-5' }, '请选择正确的出生年月'],
    [{ birth: '1899-12' }, '请选择正确的出生年月'],
    [{ birth: NEXT_MONTH }, '请选择正确的出生年月'],
    [{ birth: '1990-05-01' }, '请选择正确的出生年月'],
  ])('refuses body %# with "%s" and changes nothing', async (body, msg) => {
    const e = await createEmployer(t.db);
    await post(t.app, '/api/user/set', { realname: '原名', sex: 0, birth: '1990-01' }, e.token);
    expect(await post(t.app, '/api/user/set', body, e.token)).toMatchObject({ code: 400, msg });
    expect((await post(t.app, '/api/user/info', {}, e.token)).obj).toMatchObject({ realname: '原名', sex: 0, birth: '1990-01' });
  });

  it('takes this month as a birth month and a name of exactly 32 characters', async () => {
    const e = await createEmployer(t.db);
    // The other side of the two limits above: 32 characters and the present month are still
    // accepted.
    const saved = await post(t.app, '/api/user/set', { realname: '名'.repeat(32), birth: THIS_MONTH }, e.token);
    expect(saved.code).toBe(200);
  });
});

describe('closing an account', () => {
  // Inserts the order row directly, so a test can start from the status it needs without booking,
  // paying and assigning first.
  const order = (employerId: number, status: number, auntId: number | null = null) =>
    insertOrder(t.db, { employer_id: employerId, status, aunt_id: auntId, created_at: nowText(NOW) });

  it('ends its logins, erases its person, keeps its orders and ledger, and frees the phone', async () => {
    const phone = '13600000001';
    const first = await loginBySms(t, 'employer', phone);
    const token = first.obj.token as string;
    const id = first.obj.e_id as number;
    // Money that came and went, and an order done: all kept for the records.
    await t.db
      .insertInto('ledger')
      .values({
        owner_kind: 'employer',
        owner_id: id,
        amount: 500,
        balance_kind: 'gift',
        remarks: '赠送',
        ref_type: 'seed',
        ref_id: 0,
        c_time: nowText(NOW),
      })
      .execute();
    // Has to equal the ledger line above, or `expectLedgerMatchesBalances` fails below. A gift
    // balance does not hold up the closing, unlike the ordinary balance in the table of refusals
    // further down.
    await t.db.updateTable('employers').set({ balance_gift: 500 }).where('id', '=', id).execute();
    // Status 4 is a finished order, which does not stand in the way; 2 and 3 do.
    await order(id, 4);
    await post(t.app, '/api/addr/add', { name: '王女士', phone, detail: '1号楼', is_def: 1, ca_id: 1, cb_id: 2, cc_id: 6 }, token);
    const portrait = await upload(token);
    await post(t.app, '/api/user/set', { realname: '王女士', portrait, sex: 1, birth: '1990-05' }, token);
    // An aunt account with the same phone, to prove that closing the employer leaves it alone.
    const aunt = await createAunt(t.db, { phone, realname: '同号阿姨' });

    expect(await post(t.app, '/api/user/close', {}, token)).toMatchObject({ code: 200, msg: '账号已注销' });

    // The old token stops working at once, because closing deletes the account's token rows.
    expect((await post(t.app, '/api/user/info', {}, token)).code).toBe(401);
    expect(await t.db.selectFrom('tokens').where('kind', '=', 'employer').where('account_id', '=', id).selectAll().execute()).toEqual([]);
    const row = await t.db.selectFrom('employers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The row stays so that orders and ledger still have their owner. Its phone becomes `#` plus
    // the id, which differs for each employer and leaves the real number free for a new account.
    expect(row).toMatchObject({ phone: '#' + id, realname: '', portrait: '', birth: '', balance_gift: 500, closed_at: nowText(NOW) });
    expect(await t.db.selectFrom('addresses').where('employer_id', '=', id).selectAll().execute()).toEqual([]);
    // Clearing the column is not enough: the picture file itself has to be gone from the disk.
    expect(existsSync(fileOf(portrait))).toBe(false);
    expect(await t.db.selectFrom('orders').where('employer_id', '=', id).select('status').execute()).toEqual([{ status: 4 }]);
    expect(
      (await t.db.selectFrom('ledger').where('owner_id', '=', id).where('owner_kind', '=', 'employer').selectAll().execute()).length,
    ).toBe(1);
    await expectLedgerMatchesBalances(t.db);
    // The aunt account of the same phone is someone else's business.
    expect((await post(t.app, '/aunt/user/info', {}, aunt.token)).obj).toMatchObject({ phone, realname: '同号阿姨' });

    // The number logs in again to a fresh, empty account (once a new code may be sent).
    clock = new Date(NOW.getTime() + 61_000);
    const again = await loginBySms(t, 'employer', phone);
    expect(again.obj).toMatchObject({ phone, realname: '', portrait: '', balance: '0.00', balance_gift: '0.00' });
    // A new id shows that the login created an account instead of reviving the closed one.
    expect(again.obj.e_id).not.toBe(id);
  });

  it('takes an aunt out of her store, her city and the order offers', async () => {
    const a = await createAunt(t.db, { m_id: 1, receive: 1, realname: '李阿姨' });
    // Gives her a city and a review state first, so that the reset to `null` and 0 below has
    // something to clear.
    await t.db.updateTable('aunts').set({ city_id: 2, examine: 2 }).where('id', '=', a.id).execute();
    expect((await post(t.app, '/aunt/user/close', undefined, a.token)).code).toBe(200);
    const row = await t.db.selectFrom('aunts').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: '#' + a.id, realname: '', receive: 0, m_id: null, city_id: null, examine: 0 });
    expect((await post(t.app, '/aunt/user/info', {}, a.token)).code).toBe(401);
  });

  it("erases an aunt's identity submission and its photo files", async () => {
    const a = await createAunt(t.db, { m_id: 1, receive: 1 });
    // The folder may or may not exist yet; `recursive` accepts both.
    mkdirSync(`${dir}-auth`, { recursive: true });
    const photo = path.join(`${dir}-auth`, 'a1b2c3.png');
    writeFileSync(photo, PNG);
    const at = nowText(NOW);
    // The photo is set up as a file and a row, beside the submission itself, and the closing has
    // to remove all three.
    await t.db.insertInto('auth_photos').values({ name: 'a1b2c3.png', aunt_id: a.id, created_at: at }).execute();
    await t.db
      .insertInto('auth_submissions')
      .values({
        aunt_id: a.id,
        realname: '李阿姨',
        sex: 2,
        birth: '1980-01',
        experience: 3,
        card_front: 'f',
        card_after: 'b',
        card_user: 'u',
        portrait: 'p',
        submitted_at: at,
      })
      .execute();

    expect((await post(t.app, '/aunt/user/close', {}, a.token)).code).toBe(200);
    expect(await t.db.selectFrom('auth_submissions').select('aunt_id').where('aunt_id', '=', a.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('auth_photos').select('name').where('aunt_id', '=', a.id).execute()).toEqual([]);
    expect(existsSync(photo)).toBe(false);
  });

  it('is refused while a withdrawal waits for review, which would return to a closed account', async () => {
    const a = await createAunt(t.db);
    // No status is given, so the row keeps the column's default, which the closing treats as
    // waiting for review. Rejecting such a withdrawal would give the money back to the account, so
    // the account must still be there.
    await t.db
      .insertInto('withdrawals')
      .values({
        owner_kind: 'aunt',
        owner_id: a.id,
        card_id: null,
        name: '李阿姨',
        title: '工商银行',
        ...withdrawalAccount('6222000011112222'),
        amount: 20_000,
        c_time: nowText(NOW),
      })
      .execute();
    expect(await post(t.app, '/aunt/user/close', {}, a.token)).toMatchObject({ code: 409, msg: '还有待审核的提现，请审核完成后再注销' });
    // The refusal must leave her logged in.
    expect((await post(t.app, '/aunt/user/info', {}, a.token)).code).toBe(200);
  });

  // `kind` says who tries to close, `money` what the employer is given, and `status` which order
  // is inserted; `null` means no order. The balance of 100 fen is a single yuan and already enough
  // for a refusal.
  it.each([
    ['a balance left', 'employer', { balance: 100 }, null, '账户还有余额，请先提现后再注销'],
    ['a paid order waiting for an aunt', 'employer', {}, 2, '还有进行中的订单，请完成后再注销'],
    ['an order being served', 'employer', {}, 3, '还有进行中的订单，请完成后再注销'],
    ['an order she is serving', 'aunt', {}, 3, '还有进行中的订单，请完成后再注销'],
  ])('is refused with %s, and changes nothing', async (_what, kind, money, status, msg) => {
    const e = await fundedEmployer(t.db, (money as { balance?: number }).balance ?? 0);
    const a = await createAunt(t.db);
    // A paid order at status 2 has no aunt yet. At status 3 one is serving it, so the aunt is
    // filled in whichever side closes.
    if (status) await order(e.id, status, kind === 'aunt' || status === 3 ? a.id : null);
    const [side, token, table, id] = kind === 'aunt' ? ['/aunt', a.token, 'aunts', a.id] : ['/api', e.token, 'employers', e.id];
    const before = await t.db
      .selectFrom(table as 'aunts')
      .selectAll()
      .where('id', '=', id as number)
      .executeTakeFirstOrThrow();
    expect(await post(t.app, `${side}/user/close`, {}, token)).toMatchObject({ code: 409, msg });
    expect(
      await t.db
        .selectFrom(table as 'aunts')
        .selectAll()
        .where('id', '=', id as number)
        .executeTakeFirstOrThrow(),
    ).toEqual(before);
    expect((await post(t.app, `${side}/user/info`, {}, token)).code).toBe(200);
  });

  it('is refused while an Alipay or WeChat payment may still arrive; one arriving after the closing is not booked', async () => {
    const e = await fundedEmployer(t.db);
    // Starting the recharge creates a payment that the gateway may still confirm, and that alone
    // blocks the closing; the balance is zero.
    const recharge = (await post(t.app, '/api/user/rechar', { price: '100', pay_type: 2 }, e.token)).obj;
    expect(await post(t.app, '/api/user/close', {}, e.token)).toMatchObject({ code: 409, msg: '还有未完成的支付，请稍后再注销' });
    // Once its payment data has expired it holds the closing up no longer...
    clock = new Date(clock.getTime() + GATEWAY_PAYMENT_OPEN_MS + 1000);
    expect((await post(t.app, '/api/user/close', {}, e.token)).code).toBe(200);
    // ...and should its money come after all, the closed account takes none of it.
    await expect(t.app.payments.settleConfirmed(t.db, recharge.id, clock)).rejects.toThrow('账号已注销，本次支付未入账');
    expect(await t.db.selectFrom('employers').select(['balance', 'balance_gift']).where('id', '=', e.id).executeTakeFirst()).toEqual({
      balance: 0,
      balance_gift: 0,
    });
    // Status 0 means the payment is still not booked: refusing it must roll back the whole
    // settlement, not just the credit.
    expect(await t.db.selectFrom('payments').select('status').where('id', '=', recharge.id).executeTakeFirst()).toEqual({ status: 0 });
    await expectLedgerMatchesBalances(t.db);
  });

  it('takes no balance payment once closed, though a gift balance is left', async () => {
    // No ordinary balance and 20,000 fen of gift, so the account can be closed with money left on
    // it that could still have paid the order.
    const e = await fundedEmployer(t.db, 0, 20_000);
    const created = await post(t.app, '/api/order/create', booking({ addr_id: e.addrId }), e.token);
    expect(created.code, created.msg).toBe(200);
    // The unpaid order, at status 1, does not hold up the closing.
    expect((await post(t.app, '/api/user/close', {}, e.token)).code).toBe(200);
    // A request that passed its login check just before the closing committed.
    await expect(t.app.payments.settleByBalance(t.db, { kind: 'employer', id: e.id }, created.obj.id, clock)).rejects.toThrow(
      '账号已注销，本次支付未入账',
    );
    expect(await t.db.selectFrom('employers').select('balance_gift').where('id', '=', e.id).executeTakeFirst()).toEqual({
      balance_gift: 20_000,
    });
    // The order stays unpaid and the gift balance whole, so the refused settlement changed neither
    // side.
    expect(await t.db.selectFrom('orders').select('status').where('employer_id', '=', e.id).execute()).toEqual([{ status: 1 }]);
  });

  it('is closed once: a second call with a fresh token changes nothing more', async () => {
    const e = await createEmployer(t.db);
    expect((await post(t.app, '/api/user/close', {}, e.token)).code).toBe(200);
    const closed = await t.db.selectFrom('employers').selectAll().where('id', '=', e.id).executeTakeFirstOrThrow();
    const { issueToken } = await import('../src/modules/auth/tokens.js');
    // The first closing removed the tokens, so a new one is issued straight from the module to get
    // past the login check. The call still answers 200, and the complete row is compared to show
    // that nothing in it moved.
    expect((await post(t.app, '/api/user/close', {}, await issueToken(t.db, 'employer', e.id))).code).toBe(200);
    expect(await t.db.selectFrom('employers').selectAll().where('id', '=', e.id).executeTakeFirstOrThrow()).toEqual(closed);
  });
});
