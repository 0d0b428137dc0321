import { ref } from 'vue';
import { doneOrder } from '../../protocol/checkout.ts';
import { PAY_ALIPAY, PAY_WXPAY } from '../../protocol/checkout-values.ts';
import { isShowWxpay } from '../../protocol/shopping.ts';
import { czP } from '../../protocol/top-up.ts';
import { TOP_UP_STEPS } from '../../protocol/top-up-values.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { pay } from './payment-step.ts';

export type TopUpMethod = typeof PAY_ALIPAY | typeof PAY_WXPAY;

/** Ticking a payment row: the other row is unticked; the ticked row unticked leaves none. */
export const tickMethod = (ticked: TopUpMethod | undefined, row: TopUpMethod): TopUpMethod | undefined =>
  ticked === row ? undefined : row;

/**
 * The top-up screen: four steps, Alipay or WeChat Pay, and "确认支付". The top-up is an order of
 * its own kind, paid through the payment step; a WeChat Pay top-up reported paid is asked about
 * with "A/czP", whose answer says whether the shop has credited it. Leaving refreshes the user
 * centre and my account.
 */
export function useVoucherCenterPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const stepIndex = ref(0);
  const method = ref<TopUpMethod>();
  const wxpayShown = ref(true);
  let paying = false;

  void common.server.call(isShowWxpay, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (Number(answer.is_show) === 0) {
      wxpayShown.value = false;
      if (method.value === PAY_WXPAY) method.value = undefined;
    }
  });

  const refreshOthers = () => {
    engine.runRoutine({ window: 'root', frame: 'my' }, 'userload');
    engine.runRoutine({ window: 'account' }, 'rload');
  };
  const leave = () => {
    refreshOthers();
    ctx.close();
  };
  ctx.onKeyBack(leave);

  async function reportPaid(step: (typeof TOP_UP_STEPS)[number]) {
    const answer = await common.server.call(czP, { money: String(step.amount), jf: String(step.points) });
    if (!answer) return common.ToastB('支付失败');
    if (!answer.code) return;
    if (answer.msg) common.ToastB(String(answer.msg));
    ctx.setTimeout(leave, 700);
  }

  async function confirm() {
    const chosen = method.value;
    if (!chosen) return common.ToastB('请选择支付方式');
    if (paying) return;
    paying = true;
    try {
      const step = TOP_UP_STEPS[stepIndex.value]!;
      const answer = await common.server.call(doneOrder, {
        postscript: chosen === PAY_WXPAY ? '微信' : '支付宝',
        pay_id: String(chosen),
        cz: String(chosen),
        order_amount: String(step.amount),
        integral: String(step.points),
      });
      if (!answer) return common.networkFault();
      if (!answer.code) return;
      await pay(ctx, chosen === PAY_WXPAY ? 'wxpay' : 'alipay', String(answer.log_id ?? ''), {
        quiet: true,
        wxPaid: () => void reportPaid(step),
        wxNotPaid: () => engine.ui.toast('支付取消'),
        alipayDone: (status) => void engine.ui.alert({ title: '支付结果', msg: status, buttons: ['确定'] }),
      });
    } finally {
      paying = false;
    }
  }

  return {
    steps: TOP_UP_STEPS,
    stepIndex,
    method,
    wxpayShown,
    choose: (i: number) => (stepIndex.value = i),
    tick: (row: TopUpMethod) => (method.value = tickMethod(method.value, row)),
    rules: () => engine.windows.open({ name: 'topup-guidelines', page: 'goods/topup-guidelines' }),
    confirm,
    /** the header's back control closes the window itself */
    refreshOthers,
  };
}
