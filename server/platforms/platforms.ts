import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

/**
 * The local simulator of the outside platforms the shop talks to: one small HTTP server on
 * 127.0.0.1 that plays each platform on that platform's own paths, with its signatures and its
 * notifications, and keys made when the process starts. Each platform is a module: its routes,
 * and the settings (environment values) that point a shop server at it. A dev server runs it
 * inside its process; `npm run platforms` runs it alone (`main.ts`).
 *
 * Beside the platforms' own paths, the simulator's cashier, which stands in for the customer:
 *
 * - `POST /cashier/pay` with `out_trade_no` (and `platform` = wxpay | alipay when both know the
 *   number; `notify` = none to drop the notification): pays that platform order and delivers the
 *   platform's notification before it answers `{ platform, out_trade_no, notified, paid_now }`,
 *   where `notified` is the shop's HTTP status (0 when dropped, unreachable or refused by an
 *   Alipay "fail") and `paid_now` whether this call paid it (false: it was paid before).
 * - `GET /cashier/trades?out_trade_no=N` → what each platform knows of that order: its state,
 *   amount in fen and refunds.
 */

/** How a notification reaches the shop: by HTTP, or in process when the shop runs the simulator. */
export type Deliver = (url: string, request: { headers: Record<string, string>; body: string }) => Promise<{ status: number; body: string }>;

/** A notification as it went out, kept so that a test can send it again. */
export interface Delivery {
  platform: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  status: number;
  answer: string;
}

export interface SimulatorContext {
  /** the simulator's clock, in ms; the shop's own when it runs inside the shop */
  now(): number;
  /** delivers a notification and keeps it in `deliveries` */
  notify(platform: string, url: string, request: { headers: Record<string, string>; body: string }): Promise<Delivery>;
}

/** What the cashier knows of one platform order. */
export interface TradeView {
  platform: string;
  out_trade_no: string;
  state: string;
  amount: number;
  refunds: { out_refund_no: string; amount: number; status: string }[];
}

export interface PlatformModule {
  name: string;
  /** registers the module's routes; `ctx` delivers notifications */
  routes(app: FastifyInstance, ctx: SimulatorContext): void | Promise<void>;
  /** the settings that point a shop server at this module of the simulator at `baseUrl` */
  settings(baseUrl: string): Record<string, string>;
  /** for payment platforms: the cashier paying an order of theirs, and what they know of it */
  cashier?: {
    pay(outTradeNo: string, notify: boolean, ctx: SimulatorContext): Promise<{ notified: number; paidNow: boolean } | 'unknown' | { refusal: string }>;
    trade(outTradeNo: string): TradeView | undefined;
  };
}

export interface RunningPlatforms {
  /** "http://127.0.0.1:PORT" */
  baseUrl: string;
  /** every module's settings, as `KEY=value` lines would give them */
  settings: Record<string, string>;
  /** notifications delivered, oldest first */
  deliveries: Delivery[];
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface PlatformsOptions {
  modules: PlatformModule[];
  /** 0 (the default) for any free port */
  port?: number;
  now?: () => number;
  /** how notifications reach the shop; by HTTP (`fetch`) unless given */
  deliver?: Deliver;
  /** a line for each request and notification, when given */
  log?: (line: string) => void;
}

/** Delivers a notification by HTTP POST, as the platforms do; status 0 when nobody answered. */
export const deliverByHttp: Deliver = async (url, request) => {
  try {
    const res = await fetch(url, { method: 'POST', headers: request.headers, body: request.body, signal: AbortSignal.timeout(10_000) });
    return { status: res.status, body: await res.text() };
  } catch {
    return { status: 0, body: '' };
  }
};

/** Starts the simulator on 127.0.0.1 with `modules`; it never listens elsewhere. */
export async function startPlatforms(options: PlatformsOptions): Promise<RunningPlatforms> {
  const now = options.now ?? Date.now;
  const deliver = options.deliver ?? deliverByHttp;
  const deliveries: Delivery[] = [];
  const ctx: SimulatorContext = {
    now,
    async notify(platform, url, request) {
      const answer = await deliver(url, request);
      const delivery = { platform, url, ...request, status: answer.status, answer: answer.body };
      deliveries.push(delivery);
      if (deliveries.length > 200) deliveries.shift();
      options.log?.(`[平台模拟] ${platform} 通知 ${url} → ${answer.status}`);
      return delivery;
    },
  };

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
  // every module reads its own bodies: signatures cover the exact bytes
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  if (options.log) app.addHook('onResponse', async (request, reply) => options.log!(`[平台模拟] ${request.method} ${request.url} → ${reply.statusCode}`));

  for (const module of options.modules) await app.register(async (scope) => module.routes(scope, ctx));

  const cashiers = options.modules.filter((m) => m.cashier);
  app.post('/cashier/pay', async (request, reply) => {
    const form = formOf(request.body);
    const outTradeNo = form.get('out_trade_no') ?? '';
    const platform = form.get('platform');
    const candidates = cashiers.filter((m) => (platform ? m.name === platform : m.cashier!.trade(outTradeNo) !== undefined));
    if (!outTradeNo || candidates.length === 0) return reply.code(404).send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    // both platforms know the number: the one whose order is still open
    const chosen = candidates.find((m) => !/^(SUCCESS|TRADE_SUCCESS|TRADE_FINISHED)$/.test(m.cashier!.trade(outTradeNo)?.state ?? '')) ?? candidates[0]!;
    const paid = await chosen.cashier!.pay(outTradeNo, form.get('notify') !== 'none', ctx);
    if (paid === 'unknown') return reply.code(404).send({ code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    if ('refusal' in paid) return reply.code(409).send({ code: 'ORDER_CLOSED', message: paid.refusal });
    return { platform: chosen.name, out_trade_no: outTradeNo, notified: paid.notified, paid_now: paid.paidNow };
  });
  app.get<{ Querystring: { out_trade_no?: string } }>('/cashier/trades', async (request) => ({
    trades: cashiers.map((m) => m.cashier!.trade(String(request.query.out_trade_no ?? ''))).filter(Boolean),
  }));

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : options.port}`;
  const settings = Object.assign({}, ...options.modules.map((m) => m.settings(baseUrl))) as Record<string, string>;
  return { baseUrl, settings, deliveries, app, close: () => app.close() };
}

/** A form body (or a query string) as the simulator's routes read it. */
export const formOf = (body: unknown): URLSearchParams => new URLSearchParams(typeof body === 'string' ? body : '');

/** A JSON body, or undefined when it does not parse. */
export function jsonOf(body: unknown): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(typeof body === 'string' ? body : '') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The simulator's RSA keys, made once per process (at its first start) and kept for its life. */
const keyPairs = new Map<string, Promise<crypto.KeyPairKeyObjectResult>>();
export function keyPair(name: string): Promise<crypto.KeyPairKeyObjectResult> {
  let pair = keyPairs.get(name);
  if (!pair) {
    pair = new Promise((resolve, reject) =>
      crypto.generateKeyPair('rsa', { modulusLength: 2048 }, (error, publicKey, privateKey) => (error ? reject(error) : resolve({ publicKey, privateKey }))),
    );
    keyPairs.set(name, pair);
  }
  return pair;
}

/** A key as one line of base64 (DER), the form a settings file takes. */
export const keyLine = (key: crypto.KeyObject): string =>
  key.type === 'private' ? key.export({ type: 'pkcs8', format: 'der' }).toString('base64') : key.export({ type: 'spki', format: 'der' }).toString('base64');

export const randomText = (bytes = 16): string => crypto.randomBytes(bytes).toString('hex');

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The phone-web cashier page of a payment platform, as the customer sees it: the amount (in fen),
 * what is paid for, and "支付", which posts `fields` to `action` (the platform's own path).
 */
export function cashierPage(o: { title: string; amount: number; subject: string; action: string; fields: Record<string, string> }): string {
  const hidden = Object.entries(o.fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(o.title)}</title>
<style>body{font:16px/1.5 sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}
.amount{font-size:36px;font-weight:600;margin:16px 0}button{width:100%;height:48px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:18px}</style>
</head><body>
<p>${escapeHtml(o.title)}</p><p class="amount">￥${(o.amount / 100).toFixed(2)}</p><p>${escapeHtml(o.subject)}</p>
<form method="post" action="${escapeHtml(o.action)}">${hidden}<button type="submit">支付</button></form>
</body></html>`;
}

/** A cashier page that cannot take the payment, with the platform's reason. */
export const cashierRefusal = (reply: FastifyReply, status: number, reason: string): FastifyReply =>
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>无法支付</title></head><body><p class="refusal">${escapeHtml(reason)}</p></body></html>`);
