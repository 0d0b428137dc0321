import { reactive } from 'vue';
import { cz } from '../../protocol/top-up.ts';
import type { PageContext } from '../platform/engine.ts';
import { textOf } from '../shell/answer-values.ts';
import { useCommon } from '../shell/common.ts';

/** My account: the balance and the money spent, with the way to the top-up. */
export function useAccountPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const figures = reactive({ balance: '', spent: '' });
  // the top-up screen runs this when it is left, so the figures are fresh
  ctx.expose('rload', () => common.rload());
  void common.server.call(cz, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (!answer.code || !answer.data) return;
    figures.balance = textOf(answer.data.user_money);
    figures.spent = textOf(answer.data.spent);
  });
  return {
    figures,
    topUp: () => ctx.engine.windows.open({ name: 'voucher-center', page: 'goods/voucher-center' }),
  };
}
