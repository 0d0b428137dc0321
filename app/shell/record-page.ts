import { ref } from 'vue';
import { aboutus } from '../../protocol/account.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from './common.ts';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A content record as a page of its own, loaded under "加载中...": the statement of rights
 * ownership and the certificates (their title is the record's `phone`), and the explanations of
 * points, coupons and account levels (their title is fixed).
 */
export function useRecordPage(ctx: PageContext, id: string, opts: { titled?: boolean } = {}) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const title = ref('');
  const body = ref('');
  engine.device.setStatusBarStyle('dark');
  engine.ui.showProgress({ title: '加载中...', modal: true });
  void common.server.call(aboutus, { id }).then((answer) => {
    engine.ui.hideProgress();
    if (!answer) return common.networkFault();
    if (opts.titled) title.value = text(answer.phone);
    body.value = text(answer.company);
  });
  return { title, body, imageUrl: common.server.imageUrl, close: () => ctx.close() };
}
