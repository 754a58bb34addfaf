/*
 * Tests recharges, the flow log, bank cards and withdrawals for employers (under /api) and aunts
 * (under /aunt), mostly through the app's routes. A few tests call the payments or wallet
 * functions directly to reach races and operator decisions that the routes here do not offer. All
 * tests share one database and a clock that only moves forward, and after each of them the
 * balances must agree with the ledger. Requests carry amounts as yuan text, while the database
 * holds whole fen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { addCard as addCardDirectly, reviewWithdrawal } from '../src/modules/wallet/service.js';
import { cardAccount, expectLedgerMatchesBalances, fundedEmployer } from './factories.js';
import { createAunt, createEmployer, loginBySms, makeTestApp, post, type TestApp } from './helpers.js';

/**
 * Months count from 0 in this constructor, so 11 is December.
 */
const NOW = new Date(2026, 11, 1, 10, 0, 0);

let t: TestApp;
let clock = NOW.getTime();

beforeAll(async () => {
  // Each card needs a code, each code a minute: the clock moves on between tests instead.
  t = await makeTestApp({ RATE_LIMIT_CODES: '1000' }, { now: () => new Date(clock) });
});
afterAll(() => t.close());
// The ledger check runs after every test, so a test or helper that changes a balance must write
// the matching ledger entry as well.
afterEach(async () => {
  clock += 120_000;
  await expectLedgerMatchesBalances(t.db);
});

/** An aunt whose balance (fen) came in through the ledger, as her earnings do. */
async function fundedAunt(balance: number) {
  const aunt = await createAunt(t.db);
  // With a balance of 0 there is nothing to record, so no ledger entry is written and the flow log
  // starts empty.
  if (balance > 0) {
    // The balance and the ledger entry below must carry the same amount, or the check after each
    // test fails.
    await t.db.updateTable('aunts').set({ balance }).where('id', '=', aunt.id).execute();
    await t.db
      .insertInto('ledger')
      .values({
        owner_kind: 'aunt',
        owner_id: aunt.id,
        amount: balance,
        balance_kind: 'balance',
        remarks: '服务收入',
        ref_type: 'seed',
        ref_id: 0,
        c_time: nowText(NOW),
      })
      .execute();
  }
  const phone = (await t.db.selectFrom('aunts').select('phone').where('id', '=', aunt.id).executeTakeFirstOrThrow()).phone;
  return { ...aunt, phone, prefix: '/aunt' };
}

async function balances(kind: 'employer' | 'aunt', id: number) {
  return t.db
    .selectFrom(kind === 'employer' ? 'employers' : 'aunts')
    .select(['balance', 'balance_gift'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/**
 * The phone is replaced before each test, so read CARD.phone inside a test and not at module
 * level. The account has 19 digits, which the lists show as 15 stars and 0123.
 */
const CARD = { name: '王芳', title: '中国工商银行', account: '6222021234567890123', phone: '13912345678' };

// A phone takes ten codes a day: each test's cards get a phone of their own.
let phoneSeq = 0;
beforeEach(() => {
  // Padding the counter to seven digits gives an 11-digit number: the first test gets 13710000001.
  CARD.phone = `1371${String(++phoneSeq).padStart(7, '0')}`;
});

/** Sends a code to the card's phone and returns it, as the form's code button does. */
async function codeFor(phone: string): Promise<string> {
  // The clock moves first, so that asking twice for the same phone within a test stays clear of
  // the one-minute wait.
  clock += 61_000;
  const sent = await post(t.app, '/api/login/code', { phone, purpose: 'card' });
  // The server's message is passed to expect so that a failure shows the reason and not just the
  // code.
  expect(sent.code, sent.msg).toBe(200);
  return t.outbox.lastCode(phone)!;
}

async function addCard(prefix: string, token: string, card = CARD) {
  // codeFor is awaited while the body is built, so the code has been sent before the add request
  // leaves.
  const added = await post(t.app, `${prefix}/bank/add`, { ...card, code: await codeFor(card.phone) }, token);
  expect(added.code, added.msg).toBe(200);
  return added.obj.id as number;
}

describe('recharge', () => {
  it('offers the bonus tiers, each naming the version they belong to', async () => {
    const e = await createEmployer(t.db);
    const a = await post(t.app, '/api/user/param', {}, e.token);
    // Only the form is checked, a string of digits; the tests do not depend on a particular
    // version.
    const price_version = expect.stringMatching(/^\d+$/);
    expect(a.obj).toEqual([
      { id: expect.any(Number), price: '100.00', gift: '10.00', price_version },
      { id: expect.any(Number), price: '500.00', gift: '80.00', price_version },
      { id: expect.any(Number), price: '1000.00', gift: '200.00', price_version },
    ]);
  });

  // The highest tier reached decides the gift: 999.99 still gets the 80.00 of the 500 tier,
  // exactly 1000 gets 200.00, and 99 lies below the lowest tier and gets nothing.
  it.each([
    ['500', '500.00', '80.00'],
    ['999.99', '999.99', '80.00'],
    ['99', '99.00', '0.00'],
    ['1000', '1000.00', '200.00'],
  ])('a paid recharge of %s adds %s to the balance and the best tier’s gift %s, once', async (price, balance, gift) => {
    const e = await fundedEmployer(t.db);
    const data = (await post(t.app, '/api/user/rechar', { price, pay_type: 2 }, e.token)).obj;
    expect(data.total).toBe(balance);
    expect((await post(t.app, '/sandbox/settle', { id: data.id, sign: data.sign }, e.token)).code).toBe(200);
    // Settling again with the same id and sign answers 409, and the balance checked next shows a
    // single credit.
    expect((await post(t.app, '/sandbox/settle', { id: data.id, sign: data.sign }, e.token)).code).toBe(409);
    const info = (await post(t.app, '/api/user/info', {}, e.token)).obj;
    expect({ balance: info.balance, balance_gift: info.balance_gift }).toEqual({ balance, balance_gift: gift });
    const flow = (await post(t.app, '/api/user/flow', { page: 1, limit: 12 }, e.token)).obj;
    // A gift has its own ledger entry, and a gift of zero leaves none. Both sides are sorted as
    // text, so the order of the entries does not matter.
    expect(flow.data.map((f: { amount: string }) => f.amount).sort()).toEqual(gift === '0.00' ? [balance] : [balance, gift].sort());
  });

  // Each variant receives a function and not a promise, so the sequential one can start its second
  // settlement after the first has ended. allSettled turns the expected rejection into a result
  // that can be inspected.
  it.each([
    [
      'one after the other',
      async (settle: () => Promise<unknown>) => [await Promise.allSettled([settle()]), await Promise.allSettled([settle()])].flat(),
    ],
    ['at the same time', (settle: () => Promise<unknown>) => Promise.allSettled([settle(), settle()])],
  ])('confirmed twice by the gateway %s is credited once, the other settlement refused', async (_how, run) => {
    const e = await fundedEmployer(t.db);
    const data = (await post(t.app, '/api/user/rechar', { price: '500', pay_type: 1 }, e.token)).obj;
    // The payments layer itself, as a gateway's notification reaches it: no early check in front.
    const outcomes = await run(() => t.app.payments.settleConfirmed(t.db, data.id, new Date(clock)));
    // Either call may win the race, so the outcomes are sorted; 'settled' sorts before the Chinese
    // message.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'settled' : (o.reason as Error).message)).sort()).toEqual([
      'settled',
      '该笔支付已完成，请勿重复支付',
    ]);
    // 500 yuan is 50,000 fen, and its tier adds 8,000 fen to the separate gift balance.
    expect(await balances('employer', e.id)).toEqual({ balance: 50_000, balance_gift: 8_000 });
    const ledger = await t.db
      .selectFrom('ledger')
      .select('amount')
      .where('owner_kind', '=', 'employer')
      .where('owner_id', '=', e.id)
      .execute();
    // The comparison has to be numeric: the default sort works on text and would put 50000 before
    // 8000.
    expect(ledger.map((l) => l.amount).sort((a, b) => a - b)).toEqual([8_000, 50_000]);
  });

  it('leaves the balance alone until the payment is settled', async () => {
    const e = await fundedEmployer(t.db);
    expect((await post(t.app, '/api/user/rechar', { price: '500', pay_type: 1 }, e.token)).code).toBe(200);
    expect(await balances('employer', e.id)).toEqual({ balance: 0, balance_gift: 0 });
  });

  // Malformed text and amounts out of range get different messages: 0.5 is well formed but under
  // the minimum of 1 yuan, and 50001 is just over the maximum. 1e3 is refused although JavaScript
  // would read it as 1000.
  it.each([
    [{ price: '', pay_type: 2 }, '请输入充值金额'],
    [{ price: 'abc', pay_type: 2 }, '请输入正确的充值金额'],
    [{ price: '-100', pay_type: 2 }, '请输入正确的充值金额'],
    [{ price: '1.234', pay_type: 2 }, '请输入正确的充值金额'],
    [{ price: '0.5', pay_type: 2 }, '充值金额不得少于1元'],
    [{ price: '1e3', pay_type: 2 }, '请输入正确的充值金额'],
    [{ price: '50001', pay_type: 2 }, '单次充值不得超过50000元'],
    [{ price: '100', pay_type: 4 }, '充值请选择支付宝或微信'],
    [{ price: '100', pay_type: 3 }, '请选择支付方式'],
  ])('refuses %j with "%s" and takes nothing', async (body, msg) => {
    const e = await fundedEmployer(t.db);
    expect(await post(t.app, '/api/user/rechar', body, e.token)).toMatchObject({ code: 400, msg });
    // A refused recharge must not leave a payment row behind. The kind is part of the filter
    // because an aunt may have the same id as this employer.
    expect(
      await t.db.selectFrom('payments').select('id').where('owner_id', '=', e.id).where('owner_kind', '=', 'employer').execute(),
    ).toEqual([]);
  });
});

describe('the flow log', () => {
  it('pages through the ledger, newest first, with signed amounts', async () => {
    // Two entries are enough to page through: the seeded 1000.00 at NOW and the withdrawal of
    // 200.00, which is later because the clock has moved on by then.
    const aunt = await fundedAunt(100_000);
    await addCard('/aunt', aunt.token);
    const b_id = (await post(t.app, '/aunt/bank/list', {}, aunt.token)).obj[0].id;
    expect((await post(t.app, '/aunt/withdrawal/launch', { b_id, amount: '200' }, aunt.token)).code).toBe(200);
    const first = (await post(t.app, '/aunt/user/flow', { page: 1, limit: 1 }, aunt.token)).obj;
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 2 });
    expect(first.data).toEqual([expect.objectContaining({ remarks: '余额提现', amount: '-200.00', c_time: expect.any(String) })]);
    const second = (await post(t.app, '/aunt/user/flow', { page: 2, limit: 1 }, aunt.token)).obj;
    expect(second.data).toEqual([expect.objectContaining({ remarks: '服务收入', amount: '1000.00' })]);
    // Page 2 is asked for again with the id of the newest entry already seen. Nothing was added in
    // between, so the answer must be the same as without it.
    const after = first.data[0].id;
    expect((await post(t.app, '/aunt/user/flow', { page: 2, limit: 1, after }, aunt.token)).obj.data).toEqual(second.data);
    // A page past the last one is an empty list, not an error.
    expect((await post(t.app, '/aunt/user/flow', { page: 3, limit: 1 }, aunt.token)).obj.data).toEqual([]);
  });
});

describe('bank cards', () => {
  it('are added with the code sent to their phone, listed with the last four digits, edited and deleted', async () => {
    const e = await createEmployer(t.db);
    const id = await addCard('/api', e.token);
    expect((await post(t.app, '/api/bank/list', {}, e.token)).obj).toEqual([
      { id, name: '王芳', title: '中国工商银行', account: '***************0123', phone: CARD.phone },
    ]);
    // The owner's form gets the full number back, and a fresh code is needed to save.
    const detail = (await post(t.app, '/api/bank/detail', { id }, e.token)).obj;
    expect(detail).toEqual({ id, ...CARD, code: '' });
    // The detail comes back with an empty code, so sending it unchanged is refused until a code is
    // filled in.
    expect((await post(t.app, '/api/bank/edit', { ...detail, title: '中国银行' }, e.token)).msg).toBe('请输入手机验证码');
    const edited = await post(t.app, '/api/bank/edit', { ...detail, title: '中国银行', code: await codeFor(CARD.phone) }, e.token);
    expect(edited).toMatchObject({ code: 200, msg: '修改成功', obj: { title: '中国银行' } });
    expect(await post(t.app, '/api/bank/del', { id }, e.token)).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await post(t.app, '/api/bank/list', {}, e.token)).obj).toEqual([]);
  });

  it.each([
    [{ name: '' }, '请输入持卡人姓名'],
    [{ title: ' ' }, '请输入所属银行'],
    [{ account: '' }, '请输入银行卡号'],
    [{ account: '6222abc' }, '请输入正确的银行卡号'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1391234' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入手机验证码'],
    [{ code: '000000x' }, '验证码错误'],
  ])('refuse a form with %j: "%s"', async (change, msg) => {
    const aunt = await fundedAunt(0);
    // Each case starts from a valid form with a real code, and `change` is spread last to spoil a
    // single field. The refusal can therefore be put down to that field.
    const code = await codeFor(CARD.phone);
    expect(await post(t.app, '/aunt/bank/add', { ...CARD, code, ...change }, aunt.token)).toMatchObject({ code: 400, msg });
    expect((await post(t.app, '/aunt/bank/list', {}, aunt.token)).obj).toEqual([]);
  });

  it('take a code once, and a code for the card does not break the login of that phone', async () => {
    const aunt = await fundedAunt(0);
    const code = await codeFor(CARD.phone);
    expect((await post(t.app, '/aunt/bank/add', { ...CARD, code }, aunt.token)).code).toBe(200);
    // The second add uses another card number, so the 400 comes from the spent code and not from
    // the card being bound already, which would be a 409.
    expect((await post(t.app, '/aunt/bank/add', { ...CARD, account: '6222020000000000', code }, aunt.token)).code).toBe(400);
    clock += 61_000;
    expect((await loginBySms(t, 'aunt', CARD.phone)).code).toBe(200);
  });

  it('are bound only with a code sent for a card, which opens no login', async () => {
    const aunt = await fundedAunt(0);
    // Without a purpose the code is meant for a login, and the card form treats it as if none had
    // been requested.
    const login = await post(t.app, '/api/login/code', { phone: CARD.phone });
    expect(login.code).toBe(200);
    const loginCode = t.outbox.lastCode(CARD.phone)!;
    const refused = await post(t.app, '/aunt/bank/add', { ...CARD, code: loginCode }, aunt.token);
    expect(refused).toMatchObject({ code: 400, msg: '请先获取验证码' });
    // Asked right after the login's code: the card's window is its own.
    const cardCode = await post(t.app, '/api/login/code', { phone: CARD.phone, purpose: 'card' });
    expect(cardCode.code, cardCode.msg).toBe(200);
    const code = t.outbox.lastCode(CARD.phone)!;
    // A failed login must not use up the card's code: the add below succeeds with the same one.
    expect(await post(t.app, '/aunt/login/user', { phone: CARD.phone, code, is_applet: 0 })).toMatchObject({ code: 400 });
    expect((await post(t.app, '/aunt/bank/add', { ...CARD, code }, aunt.token)).code).toBe(200);
    // The login code is still there for the login it was sent for.
    expect((await post(t.app, '/aunt/login/user', { phone: CARD.phone, code: loginCode, is_applet: 0 })).code).toBe(200);
  });

  it('refuse a card number already bound', async () => {
    const aunt = await fundedAunt(0);
    await addCard('/aunt', aunt.token);
    // A fresh code is fetched so that the refusal is about the card number and not about a used
    // code.
    const again = await post(t.app, '/aunt/bank/add', { ...CARD, code: await codeFor(CARD.phone) }, aunt.token);
    expect(again).toMatchObject({ code: 409, msg: '该银行卡已绑定' });
  });

  it('added twice at once are bound once', async () => {
    const aunt = await fundedAunt(0);
    // Each request has its own phone and code, so the card number is the only thing they compete
    // for. In test 5, for example, the first phone would be 13600100005.
    const phones = [1, 2].map((i) => `13600${i}${String(phoneSeq).padStart(5, '0')}`);
    const codes = [await codeFor(phones[0]), await codeFor(phones[1])];
    const answers = await Promise.all(
      phones.map((phone, i) => post(t.app, '/aunt/bank/add', { ...CARD, phone, code: codes[i] }, aunt.token)),
    );
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409]);
    expect((await post(t.app, '/aunt/bank/list', {}, aunt.token)).obj).toHaveLength(1);
  });

  it('refuse a card that another add of the same number bound while its code was checked', async () => {
    const aunt = await fundedAunt(0);
    const owner = { kind: 'aunt' as const, id: aunt.id };
    // The racing add lands between the check for a bound number and this insert.
    const racing = async () => {
      await t.db
        .insertInto('bank_cards')
        .values({
          owner_kind: 'aunt',
          owner_id: aunt.id,
          name: CARD.name,
          title: CARD.title,
          phone: CARD.phone,
          ...cardAccount(CARD.account),
          created_at: nowText(NOW),
          updated_at: nowText(NOW),
        })
        .execute();
    };
    // The service is called directly because this race needs a step placed at an exact point,
    // which the last argument provides. The early check finds no card, so the refusal has to come
    // from the insert, with the same message as in the ordinary case.
    await expect(addCardDirectly(t.db, t.settings.console.dataKeys, owner, { ...CARD, code: '123456' }, NOW, racing)).rejects.toThrow(
      '该银行卡已绑定',
    );
    expect((await post(t.app, '/aunt/bank/list', {}, aunt.token)).obj).toHaveLength(1);
  });

  it('of someone else answer like missing ones in detail, edit, delete and withdrawal, and change nothing', async () => {
    const owner = await fundedAunt(0);
    const id = await addCard('/aunt', owner.token);
    // The stranger has enough money for the withdrawal below, so a lack of balance cannot be what
    // stops it.
    const stranger = await fundedAunt(50_000);
    // An id that still fits a signed 32-bit integer but that no card here reaches.
    const missing = 2147480000;
    const code = await codeFor(CARD.phone);
    // Each body is built from an id, so a foreign card and a missing one get otherwise identical
    // requests.
    const calls: [string, (id: number) => object][] = [
      ['/aunt/bank/detail', (i) => ({ id: i })],
      ['/aunt/bank/edit', (i) => ({ id: i, ...CARD, code })],
      ['/aunt/bank/del', (i) => ({ id: i })],
      ['/aunt/withdrawal/launch', (i) => ({ b_id: i, amount: '200' })],
    ];
    for (const [url, body] of calls) {
      const foreign = await post(t.app, url, body(id), stranger.token);
      // The whole answers are compared, not just the codes, so nothing in them may reveal that the
      // foreign id exists.
      expect(foreign).toEqual(await post(t.app, url, body(missing), stranger.token));
      expect(foreign.code, url).toBe(404);
    }
    // The same card is no one's under the other prefix either: an employer of the same id sees nothing.
    const e = await createEmployer(t.db);
    expect((await post(t.app, '/api/bank/detail', { id }, e.token)).code).toBe(404);
    // The stranger's edit and delete must have left the owner's card in place with its title.
    expect((await post(t.app, '/aunt/bank/detail', { id }, owner.token)).obj.title).toBe(CARD.title);
    expect(await balances('aunt', stranger.id)).toEqual({ balance: 50_000, balance_gift: 0 });
    // The code was not used up by the refused edit.
    expect((await post(t.app, '/aunt/bank/edit', { id, ...CARD, code }, owner.token)).code).toBe(200);
  });
});

describe('withdrawals', () => {
  async function auntWithCard(balance: number) {
    const aunt = await fundedAunt(balance);
    const b_id = await addCard('/aunt', aunt.token);
    return { ...aunt, b_id };
  }

  it('hold the amount at once and list it as waiting, with the last four digits of the card', async () => {
    const aunt = await auntWithCard(100_000);
    const a = await post(t.app, '/aunt/withdrawal/launch', { b_id: aunt.b_id, amount: '200' }, aunt.token);
    expect(a).toMatchObject({ code: 200, msg: '提现申请已提交，请等待审核', obj: { status: 1, amount: '200.00' } });
    // The money leaves the balance at launch, before any decision: 100,000 - 20,000 = 80,000 fen.
    expect(await balances('aunt', aunt.id)).toEqual({ balance: 80_000, balance_gift: 0 });
    const list = await post(t.app, '/aunt/withdrawal/list', { page: 1, limit: 12 }, aunt.token);
    // This route returns the page in `msg` and leaves `obj` null, unlike the flow log, which uses
    // `obj`.
    expect(list.obj).toBeNull();
    expect(list.msg).toEqual({
      current_page: 1,
      last_page: 1,
      total: 1,
      data: [{ id: a.obj.id, title: CARD.title, account: '***************0123', amount: '200.00', c_time: expect.any(String), status: 1 }],
    });
  });

  // Bad input and amounts under 100 yuan answer 400. The last case is well formed but asks for
  // 150,001 fen from a balance of 150,000, so it is a 409.
  it.each([
    ['', 400, '请输入提现金额'],
    ['abc', 400, '请输入正确的提现金额'],
    ['-200', 400, '请输入正确的提现金额'],
    ['1e3', 400, '请输入正确的提现金额'],
    ['200.001', 400, '请输入正确的提现金额'],
    ['99.99', 400, '提现金额不得少于100元'],
    ['1500.01', 409, '余额不足'],
  ])('refuse an amount of "%s" and hold nothing', async (amount, code, msg) => {
    const aunt = await auntWithCard(150_000);
    expect(await post(t.app, '/aunt/withdrawal/launch', { b_id: aunt.b_id, amount }, aunt.token)).toMatchObject({ code, msg });
    expect(await balances('aunt', aunt.id)).toEqual({ balance: 150_000, balance_gift: 0 });
  });

  // Both limits are inclusive: 10,000 fen is the smallest amount allowed, and the second request
  // takes the remaining 20,000 down to exactly 0.
  it('take exactly 100 and the whole balance', async () => {
    const aunt = await auntWithCard(30_000);
    expect((await post(t.app, '/aunt/withdrawal/launch', { b_id: aunt.b_id, amount: '100' }, aunt.token)).code).toBe(200);
    expect((await post(t.app, '/aunt/withdrawal/launch', { b_id: aunt.b_id, amount: '200.00' }, aunt.token)).code).toBe(200);
    expect(await balances('aunt', aunt.id)).toEqual({ balance: 0, balance_gift: 0 });
  });

  // 30,000 fen covers one withdrawal of 20,000 but not two, so a single request may pass and
  // 10,000 must remain.
  it('fired at once for more than the balance holds are held once, never below 0', async () => {
    const aunt = await auntWithCard(30_000);
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(t.app, '/aunt/withdrawal/launch', { b_id: aunt.b_id, amount: '200' }, aunt.token)),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409]);
    expect(await balances('aunt', aunt.id)).toEqual({ balance: 10_000, balance_gift: 0 });
  });

  it('of an employer take the whole balance and clear the gift balance', async () => {
    const e = await fundedEmployer(t.db, 25_000, 3_000);
    const b_id = await addCard('/api', e.token);
    // An employer cannot take part of the balance: 200 out of 250.00 is refused even though the
    // money is there.
    expect(await post(t.app, '/api/withdrawal/launch', { b_id, amount: '200' }, e.token)).toMatchObject({ code: 409 });
    expect((await post(t.app, '/api/withdrawal/launch', { b_id, amount: '250.00' }, e.token)).code).toBe(200);
    expect(await balances('employer', e.id)).toEqual({ balance: 0, balance_gift: 0 });
  });

  it('are approved or refused once by the operator; a refusal returns the amount and the gift', async () => {
    const e = await fundedEmployer(t.db, 25_000, 3_000);
    const b_id = await addCard('/api', e.token);
    const held = (await post(t.app, '/api/withdrawal/launch', { b_id, amount: '250' }, e.token)).obj;
    const refused = await reviewWithdrawal(t.db, held.id, 'refuse', NOW);
    expect(refused.status).toBe(-1);
    // The gift balance was cleared at launch, so the refusal has to restore 3,000 fen along with
    // the 25,000.
    expect(await balances('employer', e.id)).toEqual({ balance: 25_000, balance_gift: 3_000 });
    await expect(reviewWithdrawal(t.db, held.id, 'approve', NOW)).rejects.toThrow('该笔提现已审核');
    await expect(reviewWithdrawal(t.db, held.id, 'refuse', NOW)).rejects.toThrow('该笔提现已审核');
    // Neither late decision may move money, least of all return the amount a second time.
    expect(await balances('employer', e.id)).toEqual({ balance: 25_000, balance_gift: 3_000 });

    const aunt = await auntWithCard(50_000);
    const second = (await post(t.app, '/aunt/withdrawal/launch', { b_id: aunt.b_id, amount: '300' }, aunt.token)).obj;
    expect((await reviewWithdrawal(t.db, second.id, 'approve', NOW)).status).toBe(2);
    // After approval the held 30,000 fen stay out of the balance: 50,000 - 30,000 = 20,000.
    expect(await balances('aunt', aunt.id)).toEqual({ balance: 20_000, balance_gift: 0 });
    const list = await post(t.app, '/aunt/withdrawal/list', {}, aunt.token);
    // The cast is needed because the page arrives in `msg`, which post's type does not describe as
    // a page.
    const page = list.msg as unknown as { data: { status: number; title: string; account: string }[] };
    expect(page.data.map((w) => w.status)).toEqual([2]);
  });

  it('keep their record when the card is deleted', async () => {
    const aunt = await auntWithCard(50_000);
    expect((await post(t.app, '/aunt/withdrawal/launch', { b_id: aunt.b_id, amount: '100' }, aunt.token)).code).toBe(200);
    expect((await post(t.app, '/aunt/bank/del', { id: aunt.b_id }, aunt.token)).code).toBe(200);
    const list = await post(t.app, '/aunt/withdrawal/list', {}, aunt.token);
    const page = list.msg as unknown as { data: { status: number; title: string; account: string }[] };
    // The withdrawal still shows the bank and the last four digits, so its record must not depend
    // on the deleted card's row.
    expect(page.data[0]).toMatchObject({ title: CARD.title, account: '***************0123' });
  });
});
