import { h, ref } from 'vue';
import { ALIPAY_CANCELLED, ALIPAY_FAILED, ALIPAY_NO_CONNECTION, ALIPAY_PAID, type AlipayVerdict, type Payment, type WxpayVerdict } from '../engine.ts';
import { openSheet } from './sheet.ts';
import { PAY_RETURN_CHANNEL as CHANNEL, PAY_RETURN_PARAM } from './pay-return.ts';
import './cashier.css';

/**
 * What the phone-web payments of a browser need of the shop: the platform's page for a payment
 * the module was handed (the WeChat Pay prepay id, the Alipay order string), and afterwards
 * whether it was paid. `ticket` names the payment between the two.
 */
export interface WebPayGateway {
  prepare(platform: 'wxpay' | 'alipay', payment: string, returnUrl: string): Promise<{ url: string; ticket: string } | { refusal: string } | undefined>;
  /** whether the shop has the platform's word that it was paid; undefined when it cannot say */
  paid(ticket: string): Promise<boolean | undefined>;
}


type Outcome = 'paid' | 'cancelled' | 'unreachable' | 'refused';

/**
 * WeChat Pay and Alipay in a phone's browser: the platform's phone-web page opens in a new tab,
 * and the app waits on a sheet ("已完成支付" / "取消"). The platform sends the customer back to an
 * address of the app in that tab, which tells this one and closes; coming back, or a tap on the
 * sheet, asks the shop whether the payment was made before the module answers. Only the shop's
 * word counts as paid.
 */
export function phoneWebPayment(screen: HTMLElement, gateway: WebPayGateway, win: Window = window): Payment {
  const run = async (platform: 'wxpay' | 'alipay', payment: string): Promise<Outcome> => {
    const wait = Math.random().toString(36).slice(2);
    const back = new URL(win.location.href);
    back.search = `?${PAY_RETURN_PARAM}=${wait}`;
    back.hash = '';
    const prepared = await gateway.prepare(platform, payment, back.href);
    if (!prepared) return 'unreachable';
    if ('refusal' in prepared) return 'refused';
    const opened = win.open(prepared.url, '_blank') !== null;
    return waitOnSheet(screen, platform === 'wxpay' ? '微信支付' : '支付宝', prepared.url, opened, wait, () => gateway.paid(prepared.ticket), win);
  };
  return {
    async wxpay(request): Promise<WxpayVerdict> {
      const outcome = await run('wxpay', request.prepayId);
      if (outcome === 'paid') return { status: 'paid' };
      if (outcome === 'cancelled') return { status: 'cancelled' };
      return { status: 'failed', reason: outcome === 'refused' ? '无法发起支付' : '无法连接支付平台' };
    },
    async alipay(orderInfo): Promise<AlipayVerdict> {
      const outcome = await run('alipay', orderInfo);
      if (outcome === 'paid') return { resultStatus: ALIPAY_PAID, memo: '' };
      if (outcome === 'cancelled') return { resultStatus: ALIPAY_CANCELLED, memo: '用户中途取消' };
      return outcome === 'refused' ? { resultStatus: ALIPAY_FAILED, memo: '无法发起支付' } : { resultStatus: ALIPAY_NO_CONNECTION, memo: '网络连接出错' };
    },
  };
}

async function waitOnSheet(
  screen: HTMLElement,
  brand: string,
  url: string,
  opened: boolean,
  wait: string,
  paid: () => Promise<boolean | undefined>,
  win: Window,
): Promise<Outcome> {
  const note = ref(opened ? `请在新打开的${brand}页面中完成支付` : `请点击“前往${brand}”完成支付`);
  const checking = ref(false);
  let finish: ((outcome: Outcome) => void) | undefined;
  /** asks the shop; paid ends the wait, else `otherwise` says what follows */
  const check = async (otherwise: 'keep' | 'cancelled') => {
    if (checking.value) return;
    checking.value = true;
    const answer = await paid();
    checking.value = false;
    if (answer) return finish?.('paid');
    if (otherwise === 'cancelled') return finish?.(answer === undefined ? 'unreachable' : 'cancelled');
    note.value = answer === undefined ? '无法确认支付结果，请稍后再试' : '尚未收到支付结果，支付完成后请稍候再点“已完成支付”';
  };
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
  if (channel) channel.onmessage = (event: MessageEvent) => event.data === wait && void check('keep');
  const onVisible = () => win.document.visibilityState === 'visible' && void check('keep');
  win.document.addEventListener('visibilitychange', onVisible);

  const outcome = await openSheet<Outcome | 'dismissed'>(screen, 'dismissed', (close) => {
    finish = close;
    return h('div', { class: ['eng-cashier', brand === '支付宝' ? 'eng-cashier--alipay' : 'eng-cashier--wxpay'], role: 'dialog', 'aria-label': brand }, [
      h('p', { class: 'eng-cashier__brand' }, brand),
      h('p', { class: 'eng-cashier__note', 'aria-live': 'polite' }, note.value),
      opened ? null : h('a', { class: 'eng-cashier__pay', href: url, target: '_blank', rel: 'noopener' }, `前往${brand}`),
      h('button', { type: 'button', class: opened ? 'eng-cashier__pay' : 'eng-cashier__cancel', disabled: checking.value, onClick: () => void check('keep') }, '已完成支付'),
      h('button', { type: 'button', class: 'eng-cashier__cancel', disabled: checking.value, onClick: () => void check('cancelled') }, '取消'),
    ]);
  });
  channel?.close();
  win.document.removeEventListener('visibilitychange', onVisible);
  if (outcome !== 'dismissed') return outcome;
  // left by the mask or the back key: paid counts all the same
  const answer = await paid();
  return answer ? 'paid' : answer === undefined ? 'unreachable' : 'cancelled';
}
