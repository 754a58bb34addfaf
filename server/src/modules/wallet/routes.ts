/*
 * Puts the wallet on HTTP for both roles and connects settled recharge payments to the balances.
 * Handlers take the account from the login, never from the body, and the service filters cards and
 * withdrawals by that account's kind and id. A recharge is stored as a payment first and credited
 * later, when the payment settles. A withdrawal takes its money from the balance as soon as it is
 * requested.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { NoBody } from '@hlb/contract/common';
import { PaymentData } from '@hlb/contract/payment';
import {
  BankCard,
  BankCardDetail,
  BankCardList,
  CardAddBody,
  CardEditBody,
  CardIdBody,
  FlowBody,
  FlowPage,
  RechargeBody,
  RechargeOptions,
  WithdrawalBody,
  WithdrawalListAnswer,
  WithdrawalListBody,
  WithdrawalRecord,
} from '@hlb/contract/wallet';
import { Envelope, ok } from '../../plugins/envelope.js';
import { accountOf, requireLogin } from '../../plugins/auth.js';
import { bodyMayBeAbsent, fieldMessages } from '../../requestBody.js';
import { toId } from '../../schemas.js';
import { consumeLoginCode } from '../auth/service.js';
import {
  addCard,
  cardDetail,
  deleteCard,
  editCard,
  launchWithdrawal,
  listCards,
  listFlow,
  listWithdrawals,
  rechargeOptions,
  settleRechargePayment,
  startRecharge,
} from './service.js';

/** What a settled recharge does; needs the payments decorator. */
export const walletPayments = fp(
  async (app) => {
    // The payments decorator must exist before this runs, which the declared dependency ensures.
    // Settlement credits the amount and the gift stored with the payment, so later tier changes do
    // not alter it.
    app.payments.handle('recharge', settleRechargePayment);
  },
  { name: 'wallet-payments', dependencies: ['payments'] },
);

/**
 * Answers for schema failures, by field. Input that passes is still trimmed and checked again by
 * checkCardForm for adding and editing.
 */
const cardMessages = fieldMessages({
  id: '银行卡不存在',
  name: '持卡人姓名最多32个字',
  title: '所属银行最多32个字',
  account: '请输入正确的银行卡号',
  phone: '请输入正确的手机号码',
  code: '请输入正确的验证码',
});

/**
 * The wallet: recharge (employers, `/api/user/param`, `/api/user/rechar`) and, under `/api/` for
 * employers and `/aunt/` for aunts, the ledger (`user/flow`), bank cards (`bank/*`) and
 * withdrawals (`withdrawal/*`).
 */
export async function walletRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const employer = requireLogin(app, 'employer');
  const noAnswer = { 200: Envelope(Type.Null()) };
  // Card numbers are kept sealed under these.
  const ring = app.settings.console.dataKeys;
  // Only a code sent for a card binds one, not a login code of the same phone.
  const consume = (phone: string, code: string) =>
    consumeLoginCode(app.db, { phone, code }, app.deps.now(), app.settings.smsCodeSecret, 'card');

  // Answers an empty list while no tiers are in force.
  app.post(
    '/api/user/param',
    { preHandler: employer, preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(RechargeOptions) } } },
    async () => ok(await rechargeOptions(app.db, app.deps.now())),
  );

  app.post(
    '/api/user/rechar',
    {
      preHandler: employer,
      schemaErrorFormatter: fieldMessages({ price: '请输入正确的充值金额', pay_type: '请选择支付方式' }),
      schema: { body: RechargeBody, response: { 200: Envelope(PaymentData) } },
    },
    async (request) => {
      // A price_version that no longer matches the tiers in force is refused here, before any
      // payment row is written.
      const payment = await startRecharge(app.db, accountOf(request), request.body, app.deps.now());
      // Built after the payment row is stored: a real gateway is a call out.
      return ok(await app.payments.paymentData(payment));
    },
  );

  // Registers every route below once per role, for example /api/bank/list and /aunt/bank/list. An
  // employer and an aunt may share the same id, so the kind must go with it in every lookup.
  for (const [prefix, kind] of [
    ['/api', 'employer'],
    ['/aunt', 'aunt'],
  ] as const) {
    const login = requireLogin(app, kind);

    app.post(
      `${prefix}/user/flow`,
      { preHandler: login, preValidation: bodyMayBeAbsent, schema: { body: FlowBody, response: { 200: Envelope(FlowPage) } } },
      async (request) => {
        const { page = 1, limit = 12, after } = request.body;
        return ok(await listFlow(app.db, accountOf(request), { page, limit, after }));
      },
    );

    app.post(
      `${prefix}/bank/list`,
      { preHandler: login, preValidation: bodyMayBeAbsent, schema: { body: NoBody, response: { 200: Envelope(BankCardList) } } },
      async (request) => ok(await listCards(app.db, accountOf(request))),
    );

    // Unlike the list, which shows masked numbers, this opens the sealed number in full, after the
    // ownership check.
    app.post(
      `${prefix}/bank/detail`,
      { preHandler: login, schemaErrorFormatter: cardMessages, schema: { body: CardIdBody, response: { 200: Envelope(BankCardDetail) } } },
      async (request) => ok(await cardDetail(app.db, ring, accountOf(request), toId(request.body.id))),
    );

    // The limit of 10 cards and the duplicate check come before the code is consumed, so a refusal
    // there does not use it up.
    app.post(
      `${prefix}/bank/add`,
      { preHandler: login, schemaErrorFormatter: cardMessages, schema: { body: CardAddBody, response: { 200: Envelope(BankCard) } } },
      async (request) => ok(await addCard(app.db, ring, accountOf(request), request.body, app.deps.now(), consume), '添加成功'),
    );

    app.post(
      `${prefix}/bank/edit`,
      { preHandler: login, schemaErrorFormatter: cardMessages, schema: { body: CardEditBody, response: { 200: Envelope(BankCard) } } },
      async (request) => {
        // The duplicate check skips this id, so a card can be saved with its number unchanged.
        const input = { ...request.body, id: toId(request.body.id) };
        return ok(await editCard(app.db, ring, accountOf(request), input, app.deps.now(), consume), '修改成功');
      },
    );

    app.post(
      `${prefix}/bank/del`,
      { preHandler: login, schemaErrorFormatter: cardMessages, schema: { body: CardIdBody, response: noAnswer } },
      async (request) => {
        // Another owner's card answers as not found. Withdrawals already requested keep their own
        // sealed copy of the number, so paying them does not read the card.
        await deleteCard(app.db, accountOf(request), toId(request.body.id));
        return ok(null, '删除成功');
      },
    );

    app.post(
      `${prefix}/withdrawal/launch`,
      {
        preHandler: login,
        schemaErrorFormatter: fieldMessages({ b_id: '请选择到账银行', amount: '请输入正确的提现金额' }),
        schema: { body: WithdrawalBody, response: { 200: Envelope(WithdrawalRecord) } },
      },
      async (request) => {
        // The amount stays text until the service reads it as fen. An employer must ask for the
        // whole balance: 3000 fen out of 5000 is a conflict, while an aunt may take part of hers.
        const input = { b_id: toId(request.body.b_id), amount: request.body.amount };
        return ok(await launchWithdrawal(app.db, ring, accountOf(request), input, app.deps.now()), '提现申请已提交，请等待审核');
      },
    );

    // This list answers its page in `msg`, where the client reads it.
    app.post(
      `${prefix}/withdrawal/list`,
      { preHandler: login, preValidation: bodyMayBeAbsent, schema: { body: WithdrawalListBody, response: { 200: WithdrawalListAnswer } } },
      async (request) => {
        // Without `after`, page 3 with limit 12 skips 24 records. With it, the list continues
        // below that id and the page number is merely echoed as current_page.
        const { page = 1, limit = 12, after } = request.body;
        const records = await listWithdrawals(app.db, accountOf(request), { page, limit, after });
        return { code: 200, msg: records, obj: null };
      },
    );
  }
}
