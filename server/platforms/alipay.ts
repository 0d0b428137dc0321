import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cashierPage, cashierRefusal, formOf, keyLine, keyPair, randomText, type PlatformModule, type SimulatorContext, type TradeView } from './platforms.ts';

/**
 * Alipay's open API as the simulator plays it, for one app, on its gateway `POST /gateway.do`:
 * `alipay.trade.query`, `alipay.trade.close` and `alipay.trade.refund`, each request checked
 * against the app's public key (RSA2 over the sorted parameters) and each answer signed with
 * Alipay's key. The app payment itself starts on the phone, whose Alipay module hands the signed
 * order string to Alipay: here `POST /cashier/alipay/order` with `order` = that string, checked
 * the same way, opens the trade. The phone-website payment is the gateway's `GET /gateway.do`
 * with `method` = `alipay.trade.wap.pay`, signed the same way: it opens the same trade (by its
 * `out_trade_no`) and shows the cashier page, whose "支付" (`POST /cashier/alipay/wap/pay`) pays
 * it and sends the browser to the request's `return_url`, with Alipay's signed return fields.
 * Its asynchronous notification (`trade_status_sync`) is a signed form, which the shop answers
 * "success".
 */

interface AliTrade {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  notify_url: string;
  trade_no: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED';
  gmt_create: string;
  gmt_payment?: string;
  refunds: { out_request_no: string; fen: number }[];
  /** where the phone-website payment sends the customer when paid */
  return_url?: string;
}

export interface AlipaySimulator extends PlatformModule {
  readonly appId: string;
  /** Alipay's private key, which signs answers and notifications */
  readonly alipayKey: crypto.KeyObject;
  /** the fields of the trade's notification, before signing, for a test to change */
  notificationFields(outTradeNo: string): Record<string, string> | undefined;
  /** `fields` signed as Alipay signs a notification (every field but `sign` and `sign_type`) */
  signNotification(fields: Record<string, string>): string;
}

const fen = (yuan: string): number => Math.round(Number(yuan) * 100);
const yuanOf = (f: number): string => (f / 100).toFixed(2);
const beijing = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

/** "k=v&…" over the fields sorted by name, empty ones and `leave` out: what Alipay signs. */
const content = (fields: Record<string, string>, leave: readonly string[]): string =>
  Object.keys(fields)
    .filter((k) => !leave.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

export async function alipaySimulator(): Promise<AlipaySimulator> {
  const app = await keyPair('alipay app');
  const platform = await keyPair('alipay platform');
  const appId = `2021${crypto.randomInt(100_000_000, 999_999_999)}0000`.slice(0, 16);
  const sellerId = `2088${crypto.randomInt(100_000_000, 999_999_999)}123`.slice(0, 16);
  const trades = new Map<string, AliTrade>();

  /** whether `fields` carry the app's valid RSA2 signature over all of them but `sign` */
  const fromApp = (fields: Record<string, string>): boolean => {
    if (fields.app_id !== appId || fields.sign_type !== 'RSA2' || !fields.sign) return false;
    try {
      return crypto.verify('sha256', Buffer.from(content(fields, ['sign'])), app.publicKey, Buffer.from(fields.sign, 'base64'));
    } catch {
      return false;
    }
  };

  const respond = (reply: FastifyReply, method: string, value: Record<string, unknown>) => {
    const inner = JSON.stringify(value);
    const sign = crypto.sign('sha256', Buffer.from(inner), platform.privateKey).toString('base64');
    const key = `${method.replaceAll('.', '_')}_response`;
    return reply.type('application/json; charset=utf-8').send(`{"${key}":${inner},"sign":"${sign}"}`);
  };
  const failure = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg });

  const notificationFields = (t: AliTrade, now: number): Record<string, string> => ({
    notify_time: beijing(now),
    notify_type: 'trade_status_sync',
    notify_id: randomText(16),
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: t.trade_no,
    out_trade_no: t.out_trade_no,
    trade_status: t.trade_status,
    total_amount: t.total_amount,
    receipt_amount: t.total_amount,
    buyer_pay_amount: t.total_amount,
    subject: t.subject,
    gmt_create: t.gmt_create,
    ...(t.gmt_payment ? { gmt_payment: t.gmt_payment } : {}),
    seller_id: sellerId,
    buyer_id: '2088' + String(crypto.randomInt(100_000_000, 999_999_999)) + '000',
  });
  const signNotification = (fields: Record<string, string>): string => {
    const sign = crypto.sign('sha256', Buffer.from(content(fields, ['sign', 'sign_type'])), platform.privateKey).toString('base64');
    return new URLSearchParams({ ...fields, sign }).toString();
  };

  /** opens (or finds again) the trade of a signed payment request of `method` */
  const open = (fields: Record<string, string>, method: string, now: number): AliTrade | { refusal: string } => {
    if (!fromApp(fields) || fields.method !== method) return { refusal: '验签出错' };
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return { refusal: 'biz_content 有误' };
    }
    const no = biz.out_trade_no;
    const amount = biz.total_amount;
    if (typeof no !== 'string' || typeof amount !== 'string' || !/^\d+(\.\d{1,2})?$/.test(amount) || !fields.notify_url) return { refusal: '参数有误' };
    const known = trades.get(no);
    if (known) return known.total_amount === yuanOf(fen(amount)) ? known : { refusal: '交易信息被篡改' };
    const trade: AliTrade = {
      out_trade_no: no,
      total_amount: yuanOf(fen(amount)),
      subject: typeof biz.subject === 'string' ? biz.subject : '',
      notify_url: fields.notify_url,
      trade_no: `${beijing(now).replace(/\D/g, '').slice(0, 8)}22001${crypto.randomInt(10_000_000, 99_999_999)}${randomText(3)}`,
      trade_status: 'WAIT_BUYER_PAY',
      gmt_create: beijing(now),
      refunds: [],
    };
    trades.set(no, trade);
    return trade;
  };

  const pay: NonNullable<PlatformModule['cashier']>['pay'] = async (outTradeNo, notify, ctx) => {
    const t = trades.get(outTradeNo);
    if (!t) return 'unknown';
    if (t.trade_status === 'TRADE_CLOSED') return { refusal: '交易已关闭' };
    const paidNow = t.trade_status === 'WAIT_BUYER_PAY';
    if (paidNow) {
      t.trade_status = 'TRADE_SUCCESS';
      t.gmt_payment = beijing(ctx.now());
    }
    if (!notify) return { notified: 0, paidNow };
    const body = signNotification(notificationFields(t, ctx.now()));
    const sent = await ctx.notify('alipay', t.notify_url, { headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body });
    return { notified: sent.answer.trim() === 'success' ? sent.status : 0, paidNow };
  };

  /**
   * The shop's return address with what Alipay adds when it sends the customer back from the
   * phone-website payment: the trade and Alipay's signature over it.
   */
  const returnAddress = (t: AliTrade, returnUrl: string, now: number): string => {
    const fields: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: t.out_trade_no,
      method: 'alipay.trade.wap.pay.return',
      total_amount: t.total_amount,
      trade_no: t.trade_no,
      auth_app_id: appId,
      version: '1.0',
      app_id: appId,
      sign_type: 'RSA2',
      seller_id: sellerId,
      timestamp: beijing(now),
    };
    const url = new URL(returnUrl);
    for (const [k, v] of new URLSearchParams(signNotification(fields))) url.searchParams.set(k, v);
    return url.href;
  };

  let ctxOf: SimulatorContext | undefined;

  return {
    name: 'alipay',
    appId,
    alipayKey: platform.privateKey,
    signNotification,
    notificationFields: (no) => {
      const t = trades.get(no);
      return t ? notificationFields(t, (ctxOf?.now ?? Date.now)()) : undefined;
    },

    settings: (baseUrl) => ({
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: keyLine(app.privateKey),
      ALIPAY_PUBLIC_KEY: keyLine(platform.publicKey),
      ALIPAY_GATEWAY: `${baseUrl}/gateway.do`,
    }),

    routes(scope: FastifyInstance, ctx: SimulatorContext) {
      ctxOf = ctx;
      scope.post('/cashier/alipay/order', async (request, reply) => {
        const opened = open(Object.fromEntries(formOf(formOf(request.body).get('order') ?? '')), 'alipay.trade.app.pay', ctx.now());
        if ('refusal' in opened) return reply.code(400).send({ code: 'INVALID_ORDER', message: opened.refusal });
        return { out_trade_no: opened.out_trade_no, total_amount: opened.total_amount, trade_status: opened.trade_status };
      });

      scope.get('/gateway.do', async (request, reply) => {
        const fields = Object.fromEntries(new URL(request.url, 'http://x').searchParams);
        if (fields.method !== 'alipay.trade.wap.pay') return cashierRefusal(reply, 400, '不存在的方法名');
        const opened = open(fields, 'alipay.trade.wap.pay', ctx.now());
        if ('refusal' in opened) return cashierRefusal(reply, 400, opened.refusal);
        if (opened.trade_status === 'TRADE_CLOSED') return cashierRefusal(reply, 409, '交易已关闭');
        if (fields.return_url) opened.return_url = fields.return_url;
        reply.header('Cache-Control', 'no-store');
        return reply.type('text/html; charset=utf-8').send(
          cashierPage({ title: '支付宝 手机网站支付', amount: fen(opened.total_amount), subject: opened.subject, action: '/cashier/alipay/wap/pay', fields: { out_trade_no: opened.out_trade_no } }),
        );
      });

      scope.post('/cashier/alipay/wap/pay', async (request, reply) => {
        const outTradeNo = formOf(request.body).get('out_trade_no') ?? '';
        const paid = await pay(outTradeNo, true, ctx);
        if (paid === 'unknown') return cashierRefusal(reply, 404, '交易不存在');
        if ('refusal' in paid) return cashierRefusal(reply, 409, paid.refusal);
        const t = trades.get(outTradeNo)!;
        if (!t.return_url) return reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><p>支付成功</p></html>');
        return reply.redirect(returnAddress(t, t.return_url, ctx.now()), 303);
      });

      scope.post('/gateway.do', async (request, reply) => {
        const fields = Object.fromEntries([...new URL(request.url, 'http://x').searchParams, ...formOf(request.body)]);
        const method = fields.method ?? '';
        if (!fromApp(fields)) return respond(reply, method || 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
        let biz: Record<string, unknown>;
        try {
          biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
        } catch {
          return respond(reply, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content 有误' });
        }
        const t = trades.get(String(biz.out_trade_no ?? ''));
        const refunded = t ? t.refunds.reduce((sum, r) => sum + r.fen, 0) : 0;
        switch (method) {
          case 'alipay.trade.query':
            if (!t) return respond(reply, method, failure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
            return respond(reply, method, {
              code: '10000',
              msg: 'Success',
              trade_no: t.trade_no,
              out_trade_no: t.out_trade_no,
              trade_status: t.trade_status,
              total_amount: t.total_amount,
              buyer_pay_amount: t.trade_status === 'WAIT_BUYER_PAY' ? '0.00' : t.total_amount,
              ...(t.gmt_payment ? { send_pay_date: t.gmt_payment } : {}),
            });
          case 'alipay.trade.close':
            if (!t) return respond(reply, method, failure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
            if (t.trade_status !== 'WAIT_BUYER_PAY' && t.trade_status !== 'TRADE_CLOSED') return respond(reply, method, failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
            t.trade_status = 'TRADE_CLOSED';
            return respond(reply, method, { code: '10000', msg: 'Success', trade_no: t.trade_no, out_trade_no: t.out_trade_no });
          case 'alipay.trade.refund': {
            if (!t) return respond(reply, method, failure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
            const requestNo = String(biz.out_request_no ?? '');
            const amount = String(biz.refund_amount ?? '');
            if (!requestNo || !/^\d+(\.\d{1,2})?$/.test(amount)) return respond(reply, method, failure('ACQ.INVALID_PARAMETER', '参数无效'));
            const again = t.refunds.find((r) => r.out_request_no === requestNo);
            if (!again) {
              if (t.trade_status !== 'TRADE_SUCCESS') return respond(reply, method, failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
              if (fen(amount) < 1 || refunded + fen(amount) > fen(t.total_amount)) return respond(reply, method, failure('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'));
              t.refunds.push({ out_request_no: requestNo, fen: fen(amount) });
            }
            return respond(reply, method, {
              code: '10000',
              msg: 'Success',
              trade_no: t.trade_no,
              out_trade_no: t.out_trade_no,
              fund_change: again ? 'N' : 'Y',
              refund_fee: yuanOf(t.refunds.reduce((sum, r) => sum + r.fen, 0)),
              gmt_refund_pay: beijing(ctx.now()),
            });
          }
          default:
            return respond(reply, method || 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
        }
      });
    },

    cashier: {
      pay,
      trade(outTradeNo): TradeView | undefined {
        const t = trades.get(outTradeNo);
        if (!t) return undefined;
        return {
          platform: 'alipay',
          out_trade_no: outTradeNo,
          state: t.trade_status,
          amount: fen(t.total_amount),
          refunds: t.refunds.map((r) => ({ out_refund_no: r.out_request_no, amount: r.fen, status: 'SUCCESS' })),
        };
      },
    },
  };
}
