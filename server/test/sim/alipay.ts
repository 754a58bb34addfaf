// A local stand-in for Alipay's open platform, built from its published protocol: the mobile
// website payment's cashier (alipay.trade.wap.pay, RSA2-signed GET), the asynchronous
// notification (form POST, RSA2 over the sorted fields without sign and sign_type, answered
// "success"), and the v3 trade query and close (ALIPAY-SHA256withRSA requests, answers signed
// over timestamp, nonce and body). It holds its own key pair and checks the merchant's.
import { createSign, createVerify, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cashierPage, postText, rsaKeys, SimulatorServer, type KeyPair } from './common.js';

export type AlipayStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';

export interface AlipayTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  status: AlipayStatus;
  notifyUrl: string;
  returnUrl: string;
  quitUrl: string;
  /** `yyyy-MM-dd HH:mm`, Beijing time. */
  timeExpire: string;
}

/** Alipay's request and notification signing content: sorted `k=v` pairs joined by `&`. */
export function signContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .filter((k) => fields[k] !== '')
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsa2Check = (key: KeyObject, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

const beijingNow = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

export class AlipaySimulator extends SimulatorServer {
  readonly appId = '2021000000000001';
  readonly sellerId = '2088000000000001';
  /** Alipay's own keys: the service is given the public one. */
  readonly keys: KeyPair = rsaKeys();
  readonly trades = new Map<string, AlipayTrade>();
  /** The merchant requests that failed a check, with the reason, for tests. */
  readonly refused: string[] = [];

  constructor(
    /** The merchant's (our service's) public key, which its requests are checked with. */
    private readonly merchantKey: KeyObject,
  ) {
    super();
  }

  /** The notification fields Alipay would send for a trade, signed; `change` alters them before (or, with `afterSigning`, after) signing. */
  noticeFields(trade: AlipayTrade, change: Record<string, string> = {}, afterSigning: Record<string, string> = {}): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: beijingNow(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      receipt_amount: trade.totalAmount,
      buyer_pay_amount: trade.totalAmount,
      subject: trade.subject,
      seller_id: this.sellerId,
      buyer_id: '2088102000000099',
      gmt_create: beijingNow(),
      gmt_payment: beijingNow(),
      ...change,
    };
    return { ...fields, sign: rsa2(this.keys.privateKey, signContent(fields)), sign_type: 'RSA2', ...afterSigning };
  }

  /** Posts notification fields to the trade's notify_url, as Alipay does. */
  sendNotice(trade: AlipayTrade, fields: Record<string, string>) {
    return postText(trade.notifyUrl, new URLSearchParams(fields).toString(), {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
  }

  /** What paying at the cashier does: the trade turns paid and its notification is owed. */
  async pay(outTradeNo: string): Promise<AlipayTrade> {
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    if (trade.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} is ${trade.status}`);
    trade.status = 'TRADE_SUCCESS';
    await this.owe({ outTradeNo, send: () => this.sendNotice(trade, this.noticeFields(trade)) });
    return trade;
  }

  private expired(trade: AlipayTrade): boolean {
    return beijingNow().slice(0, 16) >= trade.timeExpire;
  }

  /** Opens a trade from a cashier request whose signature checks; answers an error text otherwise. */
  private open(query: Record<string, string>): AlipayTrade | string {
    const { sign, ...signed } = query;
    if (query.app_id !== this.appId) return '无效的应用';
    if (query.method !== 'alipay.trade.wap.pay' || query.sign_type !== 'RSA2') return '不支持的接口';
    if (!sign || !rsa2Check(this.merchantKey, signContent(signed), sign)) return '验签出错';
    let biz: Record<string, string>;
    try {
      biz = JSON.parse(query.biz_content ?? '') as Record<string, string>;
    } catch {
      return '参数有误';
    }
    if (biz.product_code !== 'QUICK_WAP_WAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || !biz.out_trade_no) return '参数有误';
    const known = this.trades.get(biz.out_trade_no);
    if (known) return known.totalAmount === biz.total_amount ? known : '订单信息与原订单不一致';
    const trade: AlipayTrade = {
      outTradeNo: biz.out_trade_no,
      tradeNo: `2025${Date.now()}${randomBytes(3).toString('hex')}`,
      totalAmount: biz.total_amount,
      subject: biz.subject ?? '',
      status: 'WAIT_BUYER_PAY',
      notifyUrl: query.notify_url ?? '',
      returnUrl: query.return_url ?? '',
      quitUrl: biz.quit_url ?? query.return_url ?? '',
      timeExpire: biz.time_expire ?? '9999-12-31 23:59',
    };
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  /** The browser's way back after paying: return_url with Alipay's signed sync parameters. */
  private returnAddress(trade: AlipayTrade): string {
    const fields: Record<string, string> = {
      app_id: this.appId,
      method: 'alipay.trade.wap.pay.return',
      charset: 'utf-8',
      version: '1.0',
      timestamp: beijingNow(),
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      total_amount: trade.totalAmount,
      seller_id: this.sellerId,
    };
    const params = new URLSearchParams({ ...fields, sign: rsa2(this.keys.privateKey, signContent(fields)), sign_type: 'RSA2' });
    return `${trade.returnUrl}${trade.returnUrl.includes('?') ? '&' : '?'}${params}`;
  }

  /** Checks a v3 request's Authorization; the reason when it fails. */
  private authorized(method: string, url: string, body: string, header: string | undefined): string | null {
    const match = /^ALIPAY-SHA256withRSA (.+),sign=(.+)$/.exec(header ?? '');
    if (!match) return 'no ALIPAY-SHA256withRSA authorization';
    const [, authString, signature] = match;
    const parts = Object.fromEntries(authString.split(',').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]));
    if (parts.app_id !== this.appId) return `app_id ${parts.app_id}`;
    if (!parts.nonce || Math.abs(Date.now() - Number(parts.timestamp)) > 300_000) return 'stale or unnonced request';
    if (!rsa2Check(this.merchantKey, `${authString}\n${method}\n${url}\n${body}\n`, signature)) return 'signature';
    return null;
  }

  /** A v3 answer, signed as Alipay signs them. */
  private answer(reply: FastifyReply, status: number, data: object): FastifyReply {
    const body = JSON.stringify(data);
    const timestamp = String(Date.now());
    const nonce = randomUUID();
    return reply
      .code(status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('alipay-timestamp', timestamp)
      .header('alipay-nonce', nonce)
      .header('alipay-signature', rsa2(this.keys.privateKey, `${timestamp}\n${nonce}\n${body}\n`))
      .send(body);
  }

  protected routes(app: FastifyInstance): void {
    // v3 bodies are checked over their exact text.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    app.get('/gateway.do', async (request, reply) => {
      const trade = this.open(request.query as Record<string, string>);
      if (typeof trade === 'string') {
        this.refused.push(trade);
        return reply.code(400).type('text/html; charset=utf-8').send(`<p class="error">${trade}</p>`);
      }
      if (trade.status !== 'WAIT_BUYER_PAY' || this.expired(trade)) {
        return reply.type('text/html; charset=utf-8').send('<p class="error">订单已失效，请重新下单</p>');
      }
      return reply.type('text/html; charset=utf-8').send(
        cashierPage({
          brand: '支付宝',
          amount: trade.totalAmount,
          subject: trade.subject,
          payAction: '/cashier/pay',
          fields: { out_trade_no: trade.outTradeNo },
          cancelUrl: trade.quitUrl,
        }),
      );
    });

    app.post('/cashier/pay', async (request, reply) => {
      const { out_trade_no: no } = request.body as { out_trade_no?: string };
      const trade = no ? this.trades.get(no) : undefined;
      if (!trade || trade.status !== 'WAIT_BUYER_PAY' || this.expired(trade)) return reply.code(400).send('订单已失效');
      await this.pay(trade.outTradeNo);
      return reply.redirect(this.returnAddress(trade), 302);
    });

    const v3 = (path: string, handle: (body: Record<string, string>, reply: FastifyReply) => FastifyReply) => {
      app.post(path, async (request, reply) => {
        const raw = typeof request.body === 'string' ? request.body : '';
        const refused = this.authorized('POST', path, raw, request.headers.authorization);
        if (refused) {
          this.refused.push(refused);
          return this.answer(reply, 401, { code: 'invalid-signature', message: '验签出错' });
        }
        if (this.failing.delete(path)) return reply.code(500).send({ code: 'SYSTEM_ERROR', message: '系统繁忙' });
        return handle(JSON.parse(raw || '{}') as Record<string, string>, reply);
      });
    };

    v3('/v3/alipay/trade/query', (body, reply) => {
      const trade = this.trades.get(body.out_trade_no ?? '');
      if (!trade) return this.answer(reply, 404, { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' });
      return this.answer(reply, 200, {
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
        buyer_logon_id: 'buy***@example.com',
      });
    });

    v3('/v3/alipay/trade/close', (body, reply) => {
      const trade = this.trades.get(body.out_trade_no ?? '');
      if (!trade) return this.answer(reply, 404, { code: 'ACQ.TRADE_NOT_EXIST', message: '交易不存在' });
      if (trade.status !== 'WAIT_BUYER_PAY') return this.answer(reply, 400, { code: 'ACQ.TRADE_STATUS_ERROR', message: '交易状态不合法' });
      trade.status = 'TRADE_CLOSED';
      return this.answer(reply, 200, { out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo });
    });
  }
}
