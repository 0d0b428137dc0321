import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cashierPage, cashierRefusal, formOf, jsonOf, keyLine, keyPair, randomText, type PlatformModule, type SimulatorContext, type TradeView } from './platforms.ts';

/**
 * WeChat Pay API v3 as the simulator plays it, for one merchant and one app:
 *
 * - `POST /v3/pay/transactions/app`: the App order, answering `prepay_id` (the same one again for
 *   the same order);
 * - `POST /v3/pay/transactions/h5`: the H5 order (the same order, by its `out_trade_no`, as an App
 *   order of that number), answering `h5_url`, the cashier page `GET /cashier/wxpay/h5?prepay_id=…`
 *   to which the shop adds `redirect_url`; its "支付" (`POST /cashier/wxpay/h5/pay`) pays the order
 *   and sends the browser to `redirect_url`;
 * - `GET /v3/pay/transactions/out-trade-no/{no}?mchid=`: the order query;
 * - `POST /v3/pay/transactions/out-trade-no/{no}/close`: the close of an unpaid order;
 * - `POST /v3/refund/domestic/refunds` and `GET /v3/refund/domestic/refunds/{out_refund_no}`.
 *
 * Its prepay ids name their order ("wxdev<out_trade_no>_<nonce>"), which the dev cashier sheets
 * of the browser read to know what they show.
 *
 * Every request must carry the merchant's `WECHATPAY2-SHA256-RSA2048` signature; every answer
 * and notification is signed with the platform key (`Wechatpay-*` headers), and a
 * notification's resource is encrypted with the APIv3 key (AEAD_AES_256_GCM). A refund completes
 * at once: its notification goes out before the refund is answered.
 */

interface WxOrder {
  appid: string;
  description: string;
  out_trade_no: string;
  notify_url: string;
  total: number;
  prepay_id: string;
  trade_type: 'APP' | 'MWEB';
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id?: string;
  success_time?: string;
}

interface WxRefund {
  out_refund_no: string;
  refund_id: string;
  out_trade_no: string;
  refund: number;
  status: 'SUCCESS';
  notify_url?: string;
}

export interface WxpaySimulator extends PlatformModule {
  readonly appId: string;
  readonly mchId: string;
  readonly apiV3Key: string;
  readonly platformKeyId: string;
  readonly platformKey: crypto.KeyObject;
  /** a notification of `event` about `resource`, signed and encrypted as the platform sends it */
  notification(resource: Record<string, unknown>, options?: { event?: string; timestamp?: number; originalType?: string; plaintext?: string }): { headers: Record<string, string>; body: string };
  /** the paid transaction of an order, as its notification and its query carry it */
  transaction(outTradeNo: string): Record<string, unknown> | undefined;
}

const rfc3339 = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');

export async function wxpaySimulator(): Promise<WxpaySimulator> {
  const merchant = await keyPair('wxpay merchant');
  const platform = await keyPair('wxpay platform');
  const appId = 'wx' + randomText(8);
  const mchId = String(1_900_000_000 + crypto.randomInt(1, 99_999_999));
  const mchSerial = randomText(20).toUpperCase();
  const platformKeyId = `PUB_KEY_ID_01${mchId}${randomText(6).toUpperCase()}`;
  const apiV3Key = crypto.randomBytes(24).toString('base64url').slice(0, 32);
  const orders = new Map<string, WxOrder>();
  const refunds = new Map<string, WxRefund>();

  const signed = (body: string, timestamp: number) => {
    const nonce = randomText(16);
    const ts = String(Math.floor(timestamp / 1000));
    const signature = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), platform.privateKey).toString('base64');
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': platformKeyId };
  };

  const answer = (reply: FastifyReply, ctx: SimulatorContext, status: number, value?: unknown) => {
    const body = value === undefined ? '' : JSON.stringify(value);
    reply.code(status).headers(signed(body, ctx.now()));
    if (value === undefined) return reply.send();
    return reply.type('application/json').send(body);
  };
  const error = (reply: FastifyReply, ctx: SimulatorContext, status: number, code: string, message: string) => answer(reply, ctx, status, { code, message });

  /** the merchant's signature of a request, as the platform checks it */
  const authorised = (request: FastifyRequest, body: string): boolean => {
    const header = String(request.headers.authorization ?? '');
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header);
    if (!m) return false;
    const fields = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]));
    if (fields.mchid !== mchId || fields.serial_no !== mchSerial || !fields.nonce_str || !fields.timestamp || !fields.signature) return false;
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    try {
      return crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(fields.signature, 'base64'));
    } catch {
      return false;
    }
  };

  const transaction = (o: WxOrder) => ({
    appid: o.appid,
    mchid: mchId,
    out_trade_no: o.out_trade_no,
    ...(o.transaction_id ? { transaction_id: o.transaction_id } : {}),
    trade_type: o.trade_type,
    trade_state: o.state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[o.state],
    ...(o.success_time ? { success_time: o.success_time, bank_type: 'OTHERS', payer: { openid: 'o' + randomText(12) } } : {}),
    amount: { total: o.total, payer_total: o.state === 'NOTPAY' || o.state === 'CLOSED' ? 0 : o.total, currency: 'CNY', payer_currency: 'CNY' },
  });

  const notification: WxpaySimulator['notification'] = (resource, options = {}) => {
    const plaintext = options.plaintext ?? JSON.stringify(resource);
    const nonce = randomText(6);
    const associated = options.originalType ?? 'transaction';
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(associated));
    const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const event = options.event ?? 'TRANSACTION.SUCCESS';
    const at = options.timestamp ?? Date.now();
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: rfc3339(at),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: associated, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce },
    });
    return { headers: { 'Content-Type': 'application/json', ...signed(body, at) }, body };
  };

  const refundView = (r: WxRefund, o: WxOrder) => ({
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: o.transaction_id,
    out_trade_no: o.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    status: r.status,
    amount: { total: o.total, refund: r.refund, payer_total: o.total, payer_refund: r.refund, currency: 'CNY' },
  });

  let ctxOf: SimulatorContext | undefined;

  const module: WxpaySimulator = {
    name: 'wxpay',
    appId,
    mchId,
    apiV3Key,
    platformKeyId,
    platformKey: platform.privateKey,
    notification,
    transaction: (no) => {
      const o = orders.get(no);
      return o ? transaction(o) : undefined;
    },

    settings: (baseUrl) => ({
      WXPAY_APP_ID: appId,
      WXPAY_MCH_ID: mchId,
      WXPAY_MCH_SERIAL: mchSerial,
      WXPAY_PRIVATE_KEY: keyLine(merchant.privateKey),
      WXPAY_API_V3_KEY: apiV3Key,
      WXPAY_PLATFORM_KEY_ID: platformKeyId,
      WXPAY_PLATFORM_PUBLIC_KEY: keyLine(platform.publicKey),
      WXPAY_BASE_URL: baseUrl,
    }),

    routes(app: FastifyInstance, ctx: SimulatorContext) {
      ctxOf = ctx;
      app.addHook('preHandler', async (request, reply) => {
        // the cashier pages are the customer's, in a browser; the API is the merchant's
        if (request.url.startsWith('/cashier/')) return;
        if (!authorised(request, typeof request.body === 'string' ? request.body : '')) {
          return error(reply, ctx, 401, 'SIGN_ERROR', '签名错误');
        }
      });

      /** places the order of an App or H5 request (the same order again for the same number); answers it or the refusal sent */
      const place = (request: FastifyRequest, reply: FastifyReply, tradeType: WxOrder['trade_type']): WxOrder | FastifyReply => {
        const body = jsonOf(request.body);
        const amount = body?.amount as { total?: unknown } | undefined;
        const total = amount?.total;
        const no = body?.out_trade_no;
        if (!body || typeof no !== 'string' || !/^[\w*|-]{6,32}$/.test(no) || typeof body.description !== 'string' || typeof body.notify_url !== 'string') {
          return error(reply, ctx, 400, 'PARAM_ERROR', '参数错误');
        }
        if (tradeType === 'MWEB') {
          const scene = body.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
          if (typeof scene?.payer_client_ip !== 'string' || !scene.payer_client_ip || typeof scene.h5_info?.type !== 'string') return error(reply, ctx, 400, 'PARAM_ERROR', '场景信息有误');
        }
        if (!Number.isSafeInteger(total) || (total as number) < 1) return error(reply, ctx, 400, 'PARAM_ERROR', '订单金额有误');
        if (body.mchid !== mchId) return error(reply, ctx, 400, 'MCH_NOT_EXISTS', '商户号不存在');
        if (body.appid !== appId) return error(reply, ctx, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
        const known = orders.get(no);
        if (known) {
          if (known.state === 'SUCCESS' || known.state === 'REFUND') return error(reply, ctx, 400, 'ORDERPAID', '该订单已支付');
          if (known.state === 'CLOSED') return error(reply, ctx, 400, 'ORDER_CLOSED', '订单已关闭');
          if (known.total !== total) return error(reply, ctx, 400, 'INVALID_REQUEST', '201 商户订单号重复');
          return known;
        }
        const order: WxOrder = {
          appid: appId,
          description: body.description,
          out_trade_no: no,
          notify_url: body.notify_url,
          total: total as number,
          prepay_id: `wxdev${no}_${randomText(8)}`,
          trade_type: tradeType,
          state: 'NOTPAY',
        };
        orders.set(no, order);
        return order;
      };

      app.post('/v3/pay/transactions/app', async (request, reply) => {
        const order = place(request, reply, 'APP');
        return 'prepay_id' in order ? answer(reply, ctx, 200, { prepay_id: order.prepay_id }) : order;
      });

      app.post('/v3/pay/transactions/h5', async (request, reply) => {
        const order = place(request, reply, 'MWEB');
        if (!('prepay_id' in order)) return order;
        const page = `${request.protocol}://${request.host}/cashier/wxpay/h5?${new URLSearchParams({ prepay_id: order.prepay_id, package: String(crypto.randomInt(1_000_000_000, 2_000_000_000)) })}`;
        return answer(reply, ctx, 200, { h5_url: page });
      });

      const byPrepayId = (prepayId: unknown) => [...orders.values()].find((o) => o.prepay_id === prepayId);
      /** `redirect_url`, when it is an address a browser may be sent to */
      const redirectOf = (value: string | null | undefined) => (value && URL.canParse(value) && /^https?:$/.test(new URL(value).protocol) ? value : undefined);

      app.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>('/cashier/wxpay/h5', async (request, reply) => {
        const o = byPrepayId(request.query.prepay_id);
        if (!o) return cashierRefusal(reply, 404, '订单不存在');
        if (o.state === 'CLOSED') return cashierRefusal(reply, 409, '订单已关闭');
        reply.header('Cache-Control', 'no-store');
        const redirect = redirectOf(request.query.redirect_url);
        return reply
          .type('text/html; charset=utf-8')
          .send(cashierPage({ title: '微信支付', amount: o.total, subject: o.description, action: '/cashier/wxpay/h5/pay', fields: { prepay_id: o.prepay_id, ...(redirect ? { redirect_url: redirect } : {}) } }));
      });

      app.post('/cashier/wxpay/h5/pay', async (request, reply) => {
        const form = formOf(request.body);
        const o = byPrepayId(form.get('prepay_id'));
        if (!o) return cashierRefusal(reply, 404, '订单不存在');
        const paid = await module.cashier!.pay(o.out_trade_no, true, ctx);
        if (paid === 'unknown') return cashierRefusal(reply, 404, '订单不存在');
        if ('refusal' in paid) return cashierRefusal(reply, 409, paid.refusal);
        const redirect = redirectOf(form.get('redirect_url'));
        if (!redirect) return reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><p>支付成功</p></html>');
        return reply.redirect(redirect, 303);
      });

      app.get<{ Params: { no: string }; Querystring: { mchid?: string } }>('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
        if (request.query.mchid !== mchId) return error(reply, ctx, 400, 'MCH_NOT_EXISTS', '商户号不存在');
        const o = orders.get(request.params.no);
        if (!o) return error(reply, ctx, 404, 'ORDER_NOT_EXIST', '订单不存在');
        return answer(reply, ctx, 200, transaction(o));
      });

      app.post<{ Params: { no: string } }>('/v3/pay/transactions/out-trade-no/:no/close', async (request, reply) => {
        if (jsonOf(request.body)?.mchid !== mchId) return error(reply, ctx, 400, 'MCH_NOT_EXISTS', '商户号不存在');
        const o = orders.get(request.params.no);
        if (!o) return error(reply, ctx, 404, 'ORDER_NOT_EXIST', '订单不存在');
        if (o.state === 'SUCCESS' || o.state === 'REFUND') return error(reply, ctx, 400, 'ORDERPAID', '该订单已支付');
        o.state = 'CLOSED';
        return answer(reply, ctx, 204);
      });

      app.post('/v3/refund/domestic/refunds', async (request, reply) => {
        const body = jsonOf(request.body);
        const amount = body?.amount as { refund?: unknown; total?: unknown; currency?: unknown } | undefined;
        const no = body?.out_refund_no;
        if (!body || typeof no !== 'string' || typeof body.out_trade_no !== 'string' || !Number.isSafeInteger(amount?.refund) || !Number.isSafeInteger(amount?.total)) {
          return error(reply, ctx, 400, 'PARAM_ERROR', '参数错误');
        }
        const o = orders.get(body.out_trade_no);
        if (!o) return error(reply, ctx, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
        const known = refunds.get(no);
        if (known) return answer(reply, ctx, 200, refundView(known, o));
        if (o.state !== 'SUCCESS' && o.state !== 'REFUND') return error(reply, ctx, 400, 'INVALID_REQUEST', '订单未支付');
        if (amount!.total !== o.total) return error(reply, ctx, 400, 'INVALID_REQUEST', '订单金额与原订单不符');
        const refunded = [...refunds.values()].filter((r) => r.out_trade_no === o.out_trade_no).reduce((sum, r) => sum + r.refund, 0);
        const fen = amount!.refund as number;
        if (fen < 1 || refunded + fen > o.total) return error(reply, ctx, 403, 'NOT_ENOUGH', '申请退款金额超过订单可退金额');
        const refund: WxRefund = { out_refund_no: no, refund_id: `50${Date.now()}${randomText(6)}`, out_trade_no: o.out_trade_no, refund: fen, status: 'SUCCESS', notify_url: typeof body.notify_url === 'string' ? body.notify_url : undefined };
        refunds.set(no, refund);
        o.state = 'REFUND';
        if (refund.notify_url) {
          const resource = {
            mchid: mchId,
            out_trade_no: o.out_trade_no,
            transaction_id: o.transaction_id,
            out_refund_no: no,
            refund_id: refund.refund_id,
            refund_status: 'SUCCESS',
            success_time: rfc3339(ctx.now()),
            user_received_account: '支付用户零钱',
            amount: { total: o.total, refund: fen, payer_total: o.total, payer_refund: fen },
          };
          await ctx.notify('wxpay', refund.notify_url, notification(resource, { event: 'REFUND.SUCCESS', originalType: 'refund', timestamp: ctx.now() }));
        }
        return answer(reply, ctx, 200, refundView(refund, o));
      });

      app.get<{ Params: { no: string } }>('/v3/refund/domestic/refunds/:no', async (request, reply) => {
        const r = refunds.get(request.params.no);
        if (!r) return error(reply, ctx, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
        return answer(reply, ctx, 200, refundView(r, orders.get(r.out_trade_no)!));
      });
    },

    cashier: {
      async pay(outTradeNo, notify, ctx) {
        const o = orders.get(outTradeNo);
        if (!o) return 'unknown';
        if (o.state === 'CLOSED') return { refusal: '订单已关闭' };
        const paidNow = o.state === 'NOTPAY';
        if (paidNow) {
          o.state = 'SUCCESS';
          o.transaction_id = `4200${Date.now()}${crypto.randomInt(100_000, 999_999)}`;
          o.success_time = rfc3339(ctx.now());
        }
        if (!notify) return { notified: 0, paidNow };
        const sent = await (ctxOf ?? ctx).notify('wxpay', o.notify_url, notification(transaction(o), { timestamp: ctx.now() }));
        return { notified: sent.status, paidNow };
      },
      trade(outTradeNo): TradeView | undefined {
        const o = orders.get(outTradeNo);
        if (!o) return undefined;
        const own = [...refunds.values()].filter((r) => r.out_trade_no === outTradeNo);
        return { platform: 'wxpay', out_trade_no: outTradeNo, state: o.state, amount: o.total, refunds: own.map((r) => ({ out_refund_no: r.out_refund_no, amount: r.refund, status: r.status })) };
      },
    },
  };
  return module;
}
