import { ref, shallowRef } from 'vue';
import { delFoot, myFoot, type Footprint } from '../../protocol/shopping.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { refreshUserCentre } from './attention-page.ts';
import { recordsOf } from '../shell/answer-values.ts';

/** The goods the customer opened, newest first, and the bin that clears them. */
export function useFootprintPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const items = shallowRef<Footprint[]>([]);
  const empty = ref(false);

  async function load(): Promise<void> {
    const answer = await common.server.call(myFoot, {});
    if (!answer) return common.networkFault();
    const list = answer.code ? recordsOf<Footprint>(answer.data) : [];
    items.value = list;
    empty.value = list.length === 0;
  }

  async function clear(): Promise<void> {
    const button = await engine.ui.confirm({ title: '清空足迹', msg: '您确定要清空足迹吗？', buttons: ['确定', '取消'] });
    if (button !== 1) return;
    const answer = await common.server.call(delFoot, {});
    if (!answer) return common.networkFault();
    if (!answer.code) return;
    engine.ui.toast(String(answer.msg ?? ''), { position: 'bottom' });
    await load();
  }

  function open(item: Footprint): void {
    engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: item.goods_id } });
  }

  const leave = () => refreshUserCentre(ctx);
  ctx.onKeyBack(() => {
    ctx.close();
    leave();
  });

  void load();

  return { items, empty, load, clear, open, leave, imageUrl: common.server.imageUrl };
}
