// A local stand-in for WeChat Pay API v3, built from its published rules: H5 and Native orders,
// the query by our number and the close, each request checked against the merchant's
// WECHATPAY2-SHA256-RSA2048 signature and each answer signed with the platform key; the payment
// notification signed over timestamp, nonce and the exact body, its resource encrypted with
// AEAD_AES_256_GCM under the APIv3 key. The H5 cashier returns to redirect_url, paid or not.
import { createCipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cashierPage, postText, rsaKeys, SimulatorServer, type KeyPair } from './common.js';

/**
 * A trade starts as NOTPAY and leaves that state once: pay() makes it SUCCESS, the close route
 * makes it CLOSED. Both are final here, since pay() throws on a trade that is not NOTPAY and the
 * close route refuses a paid one.
 */
export type WechatState = 'NOTPAY' | 'SUCCESS' | 'CLOSED';

/**
 * One order, held as a single object that order() creates and pay() and the close route change in
 * place, so whoever holds it sees the new state. The total is a whole number of the smallest unit:
 * 1999 shows as 19.99 at the cashier.
 */
export interface WechatTrade {
  outTradeNo: string;
  transactionId: string;
  prepayId: string;
  total: number;
  description: string;
  state: WechatState;
  notifyUrl: string;
  appid: string;
  /** RFC 3339 */
  timeExpire: string;
}

/** Alterations a test makes to one notification. */
export interface NoticeChange {
  /** Fields of the decrypted transaction. */
  transaction?: Record<string, unknown>;
  /** Seconds added to the signed timestamp. */
  timestampShift?: number;
  /** Encrypt with this key instead of the APIv3 key. */
  encryptKey?: Buffer;
  /** Signed with this key instead of the platform's. */
  signKey?: KeyObject;
  /**
   * Replaces the serial in the header alone. The serial is not part of the signed text, so the
   * signature still verifies against the platform key.
   */
  serial?: string;
}

const rsaSign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');

export class WechatPaySimulator extends SimulatorServer {
  readonly appId = 'wx0000000000000001';
  readonly mchId = '1900000001';
  /**
   * Made anew for each simulator, so the service under test must be given the public key of this
   * very instance.
   */
  readonly platformKeys: KeyPair = rsaKeys();
  readonly platformSerial = 'PUB_KEY_ID_0000000000000000000001';
  /** The APIv3 key the merchant set; 32 characters. */
  readonly apiV3Key = Buffer.from(randomBytes(16).toString('hex'), 'utf8');
  /**
   * Keyed by out_trade_no. Closing a trade leaves its entry in place, so a closed number stays
   * taken.
   */
  readonly trades = new Map<string, WechatTrade>();
  /**
   * Why requests failed the signature check, in order of arrival. The caller sees one general 401
   * for all of them, so the precise reason can be read here. Parameter errors are not recorded.
   */
  readonly refused: string[] = [];

  constructor(
    private readonly merchantKey: KeyObject,
    readonly merchantSerial: string,
  ) {
    super();
  }

  /**
   * Shared by the query route and the notification, so both describe a trade alike. For an unpaid
   * trade success_time is undefined, and JSON.stringify then drops the field.
   */
  private transaction(trade: WechatTrade): Record<string, unknown> {
    return {
      appid: trade.appid,
      mchid: this.mchId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId,
      trade_type: 'MWEB',
      trade_state: trade.state,
      trade_state_desc: trade.state === 'SUCCESS' ? '支付成功' : '未支付',
      bank_type: 'OTHERS',
      success_time: trade.state === 'SUCCESS' ? new Date().toISOString().slice(0, 19) + '+08:00' : undefined,
      payer: { openid: 'oSim0000000000000000000001' },
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** Signature headers over a body, as WeChat Pay sends them. */
  signed(body: string, change: NoticeChange = {}): Record<string, string> {
    // The shift is applied before signing, so a shifted notice still carries a valid signature:
    // -600 gives a correctly signed notice that claims to be ten minutes old.
    const timestamp = String(Math.floor(Date.now() / 1000) + (change.timestampShift ?? 0));
    const nonce = randomBytes(16).toString('hex');
    // Headers and signed text must use the same timestamp and nonce. The final newline belongs to
    // the text even when the body is empty, as in a 204 answer.
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': change.serial ?? this.platformSerial,
      'wechatpay-signature': rsaSign(change.signKey ?? this.platformKeys.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
    };
  }

  /** A payment notification for a trade: its body and signed headers. */
  notice(trade: WechatTrade, change: NoticeChange = {}): { body: string; headers: Record<string, string> } {
    // The test's fields come last and win. The merge is shallow: passing amount as { total: 1 }
    // replaces the whole amount object, so payer_total and the currencies are gone.
    const plain = JSON.stringify({ ...this.transaction(trade), ...change.transaction });
    // Six random bytes give twelve hex characters. Those characters themselves, not the bytes they
    // encode, are the 12-byte GCM nonce, and the same text goes into the resource.
    const nonce = randomBytes(6).toString('hex');
    // AES-256 takes a key of exactly 32 bytes, which the 32 ASCII characters of apiV3Key provide.
    // A replacement key of another length makes this call throw.
    const cipher = createCipheriv('aes-256-gcm', change.encryptKey ?? this.apiV3Key, Buffer.from(nonce, 'utf8'));
    // Must equal associated_data in the resource below, or the receiver's tag check fails.
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    // The tag exists only after final(), so the order of the array matters. It ends up as the last
    // 16 bytes, where the receiver has to split it off before decrypting.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    });
    // The signature covers this exact string. Parsing and serializing the body again before
    // sending could change it and break the signature.
    return { body, headers: this.signed(body, change) };
  }

  /**
   * Takes the notice ready-made, so a test can post an altered one or the same one twice.
   */
  sendNotice(trade: WechatTrade, notice: { body: string; headers: Record<string, string> }) {
    return postText(trade.notifyUrl, notice.body, { 'content-type': 'application/json', ...notice.headers });
  }

  /** What paying at the cashier (or scanning the Native code) does. */
  async pay(outTradeNo: string): Promise<WechatTrade> {
    // Expiry is not checked here but by the cashier routes, so a direct call can pay a trade whose
    // time has run out.
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    if (trade.state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} is ${trade.state}`);
    // Set before the notice is built, which reads the state, and before the await, so a second
    // pay() for the same number throws instead of paying twice.
    trade.state = 'SUCCESS';
    // The notice is built inside the callback, so a repeated send gets a fresh timestamp, nonce
    // and signature.
    await this.owe({ outTradeNo, send: () => this.sendNotice(trade, this.notice(trade)) });
    return trade;
  }

  /**
   * Expiry is worked out from the clock when asked and is not stored: an expired trade still
   * reports NOTPAY to the query. The exact instant of timeExpire already counts as expired.
   */
  private expired(trade: WechatTrade): boolean {
    return Date.now() >= Date.parse(trade.timeExpire);
  }

  /** Checks a request's Authorization; the reason when it fails. */
  private authorized(method: string, url: string, body: string, header: string | undefined): string | null {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '');
    if (!match) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    // Collects the name="value" pairs into an object, so their order in the header does not
    // matter.
    const parts = Object.fromEntries([...match[1].matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (parts.mchid !== this.mchId) return `mchid ${parts.mchid}`;
    if (parts.serial_no !== this.merchantSerial) return `serial_no ${parts.serial_no}`;
    // The clocks may differ by up to 300 seconds either way; a timestamp 301 seconds old is
    // refused.
    if (!parts.nonce_str || Math.abs(Date.now() / 1000 - Number(parts.timestamp)) > 300) return 'stale or unnonced request';
    // Must match byte for byte what the merchant signed: the URL with its query string and the
    // body as received. A GET has an empty body, yet its line and newline remain.
    const message = `${method}\n${url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    if (
      !createVerify('RSA-SHA256')
        .update(message)
        .verify(this.merchantKey, parts.signature ?? '', 'base64')
    )
      return 'signature';
    return null;
  }

  /**
   * Serializes once, then signs and sends that same string. Without data the signature covers an
   * empty body, which is how the 204 of a close is answered.
   */
  private answer(reply: FastifyReply, status: number, data?: object): FastifyReply {
    const body = data ? JSON.stringify(data) : '';
    reply.code(status);
    for (const [name, value] of Object.entries(this.signed(body))) reply.header(name, value);
    if (!data) return reply.send();
    return reply.header('content-type', 'application/json; charset=utf-8').send(body);
  }

  /**
   * Returns the trade, or a message that the route turns into a 400. Nothing is stored until the
   * checks have passed.
   */
  private order(body: Record<string, unknown>, type: 'h5' | 'native'): WechatTrade | string {
    const amount = body.amount as { total?: unknown; currency?: unknown } | undefined;
    if (body.appid !== this.appId || body.mchid !== this.mchId) return 'appid 与 mchid 不匹配';
    if (typeof body.out_trade_no !== 'string' || !/^[0-9A-Za-z_\-|*]{6,32}$/.test(body.out_trade_no)) return 'out_trade_no 格式错误';
    // The amount must be a JSON integer of at least 1, so 0, 19.99 and the string "100" are
    // refused.
    if (!amount || !Number.isInteger(amount.total) || Number(amount.total) < 1) return 'amount 格式错误';
    if (typeof body.notify_url !== 'string' || !/^https?:\/\//.test(body.notify_url)) return 'notify_url 格式错误';
    if (type === 'h5') {
      const scene = body.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
      if (!scene?.payer_client_ip || scene.h5_info?.type !== 'Wap') return 'scene_info 格式错误';
    }
    // Ordering again under the same number is idempotent when the amount agrees: the first trade
    // comes back unchanged, with its original notify_url and expiry. Another amount is refused as
    // a duplicate number. The state is left for the route to judge.
    const known = this.trades.get(body.out_trade_no);
    if (known) return known.total === amount.total ? known : '订单号重复';
    const trade: WechatTrade = {
      outTradeNo: body.out_trade_no,
      transactionId: `42000${Date.now()}${randomBytes(3).toString('hex')}`,
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      total: Number(amount.total),
      description: String(body.description ?? ''),
      state: 'NOTPAY',
      notifyUrl: body.notify_url,
      appid: this.appId,
      timeExpire: typeof body.time_expire === 'string' ? body.time_expire : '9999-12-31T23:59:59+08:00',
    };
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  protected routes(app: FastifyInstance): void {
    // Keeps JSON bodies as text, because the signature covers the body as sent; a parsed object
    // could not be turned back into it reliably.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    // Registers an API route behind a common front: signature first, then a planned failure, then
    // the handler. The body is parsed only after the signature has been accepted.
    const api = (
      method: 'GET' | 'POST',
      path: string,
      handle: (body: Record<string, unknown>, params: Record<string, string>, reply: FastifyReply) => FastifyReply,
    ) => {
      app.route({
        method,
        url: path,
        handler: async (request, reply) => {
          const raw = typeof request.body === 'string' ? request.body : '';
          const refused = this.authorized(method, request.url, raw, request.headers.authorization);
          if (refused) {
            this.refused.push(refused);
            return this.answer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
          }
          // The delete both tests for and removes the mark, so one mark fails one request. The key
          // is the route pattern, with ":no" unfilled, not the requested URL. A request with a bad
          // signature has returned already and leaves the mark in place.
          if (this.failing.delete(path)) return this.answer(reply, 500, { code: 'SYSTEM_ERROR', message: '系统错误' });
          return handle(raw ? (JSON.parse(raw) as Record<string, unknown>) : {}, request.params as Record<string, string>, reply);
        },
      });
    };

    for (const type of ['h5', 'native'] as const) {
      api('POST', `/v3/pay/transactions/${type}`, (body, _params, reply) => {
        const trade = this.order(body, type);
        if (typeof trade === 'string') return this.answer(reply, 400, { code: 'PARAM_ERROR', message: trade });
        // Reached when a known number is ordered again after payment or closing: no new link is
        // given out.
        if (trade.state !== 'NOTPAY') return this.answer(reply, 400, { code: 'ORDERPAID', message: '订单已支付' });
        if (type === 'native') return this.answer(reply, 200, { code_url: `weixin://wxpay/bizpayurl?pr=${trade.prepayId.slice(2, 12)}` });
        return this.answer(reply, 200, { h5_url: `${this.origin}/h5pay?prepay_id=${trade.prepayId}&package=1037687096` });
      });
    }

    api('GET', '/v3/pay/transactions/out-trade-no/:no', (_body, params, reply) => {
      const trade = this.trades.get(params.no);
      if (!trade) return this.answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.answer(reply, 200, this.transaction(trade));
    });

    // Closing a closed trade answers 204 again. A paid one is refused, so its state cannot be
    // lost.
    api('POST', '/v3/pay/transactions/out-trade-no/:no/close', (_body, params, reply) => {
      const trade = this.trades.get(params.no);
      if (!trade) return this.answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      if (trade.state === 'SUCCESS') return this.answer(reply, 400, { code: 'ORDERPAID', message: '订单已支付' });
      trade.state = 'CLOSED';
      return this.answer(reply, 204);
    });

    // The cashier knows just the prepay id while the map is keyed by order number, hence the
    // search. An unknown or absent id finds nothing.
    const byPrepay = (id: unknown) => [...this.trades.values()].find((t) => t.prepayId === id);

    // Registered directly on the app, not through api(), because a payer's browser opens it
    // without a merchant signature.
    app.get('/h5pay', async (request, reply) => {
      const { prepay_id: prepayId, redirect_url: redirect = '' } = request.query as Record<string, string>;
      const trade = byPrepay(prepayId);
      if (!trade || trade.state !== 'NOTPAY' || this.expired(trade)) {
        return reply.type('text/html; charset=utf-8').send('<p class="error">订单已失效</p>');
      }
      // The form carries prepay_id and redirect_url along, so the POST needs no session.
      return reply.type('text/html; charset=utf-8').send(
        cashierPage({
          brand: '微信支付',
          amount: (trade.total / 100).toFixed(2),
          subject: trade.description,
          payAction: '/h5pay/pay',
          fields: { prepay_id: trade.prepayId, redirect_url: redirect },
          cancelUrl: redirect,
        }),
      );
    });

    app.post('/h5pay/pay', async (request, reply) => {
      const { prepay_id: prepayId, redirect_url: redirect = '' } = request.body as Record<string, string>;
      const trade = byPrepay(prepayId);
      // Checked again, since the trade may have been paid, closed or have expired while the page
      // stood open.
      if (!trade || trade.state !== 'NOTPAY' || this.expired(trade)) return reply.code(400).send('订单已失效');
      // Awaited before the redirect, so the trade is already SUCCESS when the browser gets back to
      // the shop.
      await this.pay(trade.outTradeNo);
      return redirect ? reply.redirect(redirect, 302) : reply.send('支付成功');
    });
  }
}
