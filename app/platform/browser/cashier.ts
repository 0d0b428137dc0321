import { h, ref } from 'vue';
import {
  ALIPAY_CANCELLED,
  ALIPAY_NO_CONNECTION,
  ALIPAY_PAID,
  type AlipayVerdict,
  type Payment,
  type WxpayRequest,
  type WxpayVerdict,
} from '../engine.ts';
import { openSheet } from './sheet.ts';
import './cashier.css';

/**
 * The payment platform the simulated cashiers stand in for: it knows what a payment log is for
 * and takes the word that it was paid, as the real platform's notification to the shop would.
 */
export interface PayPlatform {
  /** the amount in yuan ("12.50") and what is paid; undefined when the platform cannot be reached */
  lookUp(logId: string): Promise<{ amount: string; subject: string } | undefined>;
  /** reports the payment; resolves once the platform has taken it, false when it did not */
  notify(logId: string): Promise<boolean>;
}

/** The shop server's dev payment platform at the site root (`/dev/pay/…`). */
export function devPayPlatform(siteRoot: string): PayPlatform {
  return {
    async lookUp(logId) {
      try {
        const res = await fetch(`${siteRoot}/dev/pay/order?log_id=${encodeURIComponent(logId)}`, { credentials: 'include' });
        if (!res.ok) return undefined;
        const body = (await res.json()) as { amount?: unknown; subject?: unknown };
        return { amount: String(body.amount ?? ''), subject: String(body.subject ?? '') };
      } catch {
        return undefined;
      }
    },
    async notify(logId) {
      try {
        const res = await fetch(`${siteRoot}/dev/pay/notify`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ log_id: logId }).toString(),
        });
        return res.ok;
      } catch {
        return false;
      }
    },
  };
}

/** The log a dev prepay id names: "wxdev<log_id>_<nonce>". */
const logOfPrepay = (prepayId: string): string | undefined => /^wxdev(\d+)_/.exec(prepayId)?.[1];

/** The log an Alipay order string pays: `out_trade_no` of its `biz_content`. */
function logOfAlipayOrder(orderInfo: string): string | undefined {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' && /^\d+$/.test(biz.out_trade_no) ? biz.out_trade_no : undefined;
  } catch {
    return undefined;
  }
}

type Outcome = 'paid' | 'cancelled' | 'unreachable';

/**
 * WeChat Pay and Alipay as a browser has them: a cashier sheet that shows what the platform says
 * is to be paid, "￥" + the amount, and "支付" / "取消". "支付" reports the payment to the
 * platform and answers paid once the platform took it; "取消" or the mask answers not paid.
 */
export function simulatedPayment(screen: HTMLElement, platform: PayPlatform): Payment {
  const cashier = async (brand: string, logId: string | undefined): Promise<Outcome> => {
    const order = logId === undefined ? undefined : await platform.lookUp(logId);
    if (!order || logId === undefined) return showCashier(screen, brand, undefined, async () => false);
    return showCashier(screen, brand, order, () => platform.notify(logId));
  };
  return {
    async wxpay(request: WxpayRequest): Promise<WxpayVerdict> {
      const outcome = await cashier('微信支付', logOfPrepay(request.prepayId));
      if (outcome === 'paid') return { status: 'paid' };
      return outcome === 'cancelled' ? { status: 'cancelled' } : { status: 'failed', reason: '无法连接支付平台' };
    },
    async alipay(orderInfo: string): Promise<AlipayVerdict> {
      const outcome = await cashier('支付宝', logOfAlipayOrder(orderInfo));
      if (outcome === 'paid') return { resultStatus: ALIPAY_PAID, memo: '' };
      return outcome === 'cancelled'
        ? { resultStatus: ALIPAY_CANCELLED, memo: '用户中途取消' }
        : { resultStatus: ALIPAY_NO_CONNECTION, memo: '网络连接出错' };
    },
  };
}

async function showCashier(
  screen: HTMLElement,
  brand: string,
  order: { amount: string; subject: string } | undefined,
  pay: () => Promise<boolean>,
): Promise<Outcome> {
  const paying = ref(false);
  const failed = ref(false);
  /** the report on its way to the platform, if "支付" was tapped */
  let reporting: Promise<boolean> | undefined;
  const amount = order ? `￥${Number(order.amount).toFixed(2)}` : '';
  const outcome = await openSheet<Outcome | 'dismissed'>(screen, 'dismissed', (close) =>
    h('div', { class: ['eng-cashier', brand === '支付宝' ? 'eng-cashier--alipay' : 'eng-cashier--wxpay'], role: 'dialog', 'aria-label': `模拟${brand}` }, [
      h('p', { class: 'eng-cashier__brand' }, `模拟${brand}收银台`),
      order
        ? [
            h('p', { class: 'eng-cashier__amount', 'data-test': 'cashier-amount' }, amount),
            h('p', { class: 'eng-cashier__subject' }, order.subject),
          ]
        : h('p', { class: 'eng-cashier__note' }, '无法连接支付平台，请稍后再试'),
      failed.value ? h('p', { class: 'eng-cashier__note' }, '支付平台没有回应，请重试或取消') : null,
      order
        ? h(
            'button',
            {
              type: 'button',
              class: 'eng-cashier__pay',
              disabled: paying.value,
              onClick: async () => {
                paying.value = true;
                failed.value = false;
                reporting = pay();
                if (await reporting) return close('paid');
                reporting = undefined;
                paying.value = false;
                failed.value = true;
              },
            },
            paying.value ? '支付中…' : '支付',
          )
        : null,
      h(
        'button',
        { type: 'button', class: 'eng-cashier__cancel', disabled: paying.value, onClick: () => close(order ? 'cancelled' : 'unreachable') },
        '取消',
      ),
    ]),
  );
  if (outcome !== 'dismissed') return outcome;
  // left by the mask or the back key while the payment was being reported: it counts if the
  // platform took it
  if (reporting && (await reporting)) return 'paid';
  return order ? 'cancelled' : 'unreachable';
}
