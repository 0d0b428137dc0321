import type { FastifyInstance } from 'fastify';
import { ConfigError } from '../core/config.ts';
import { readPaySettings } from '../core/pay-settings.ts';
import { paymentSimulators, type PaymentSimulators } from '../platforms/modules.ts';
import { startPlatforms, type Deliver, type RunningPlatforms } from '../platforms/platforms.ts';
import { Alipay } from './alipay.ts';
import { devPayRoutes } from './dev-pay.ts';
import { NOTIFY_PATHS, notifyRoutes } from './notify-routes.ts';
import { Wxpay } from './wxpay.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** the payment platforms' simulator a dev server runs in itself, when its settings name none */
    paySimulator?: RunningPlatforms & PaymentSimulators;
  }
}

/** How often the sweep of unpaid logs and unsent refunds runs. */
const SWEEP_EVERY_MS = 60_000;

/**
 * The payment platforms of this server, as its settings name them. A dev server whose settings
 * name none starts the simulator of both on a port of its own on 127.0.0.1 and takes the
 * simulator's settings; its notifications come back in process, through the same endpoints the
 * platforms call. Production never starts it: its settings are required (`loadConfig`).
 */
export async function paymentPlugin(app: FastifyInstance): Promise<void> {
  let pay = app.config.pay;
  if (app.config.dev && (!pay.wxpay || !pay.alipay)) {
    const simulators = await paymentSimulators();
    const running = await startPlatforms({ modules: [simulators.wxpay, simulators.alipay], now: app.now, deliver: inProcess(app) });
    app.addHook('onClose', () => running.close());
    const simulated = readPaySettings(running.settings).settings;
    pay = { publicUrl: pay.publicUrl ?? `http://127.0.0.1:${app.config.port}`, wxpay: pay.wxpay ?? simulated.wxpay, alipay: pay.alipay ?? simulated.alipay };
    app.decorate('paySimulator', Object.assign(running, simulators));
  }
  if (!pay.wxpay || !pay.alipay || !pay.publicUrl) throw new ConfigError('缺少支付设置');
  const notifyUrls = {
    wxpay: pay.publicUrl + NOTIFY_PATHS.wxpay,
    wxpayRefund: pay.publicUrl + NOTIFY_PATHS.wxpayRefund,
    alipay: pay.publicUrl + NOTIFY_PATHS.alipay,
  };
  app.payments.connect({ wxpay: new Wxpay(pay.wxpay, app.now), alipay: new Alipay(pay.alipay), notifyUrls }, (message, detail) => app.log.warn(detail, message));

  await app.register(notifyRoutes);
  if (app.config.dev) await app.register(devPayRoutes);

  const timer = setInterval(() => void app.payments.sweep(app.now()).catch((error: unknown) => app.log.error({ err: error }, 'payment sweep')), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
// its decorations belong to the whole server, as with fastify-plugin
(paymentPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

/** Notifications of the in-process simulator, handed to this server's own endpoints. */
function inProcess(app: FastifyInstance): Deliver {
  return async (url, request) => {
    const target = new URL(url);
    const res = await app.inject({ method: 'POST', url: target.pathname + target.search, headers: request.headers, payload: request.body });
    return { status: res.statusCode, body: res.body };
  };
}
