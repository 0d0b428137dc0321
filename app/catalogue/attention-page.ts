import { shallowRef } from 'vue';
import { getGroom } from '../../protocol/catalogue.ts';
import type { GoodsSummary } from '../../protocol/records.ts';
import { myLook, type Favourite } from '../../protocol/shopping.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { cardTap } from './favourite-card.ts';

/** Leaving the favourites or footprints: the user centre's figures refresh. */
export function refreshUserCentre(ctx: PageContext): void {
  ctx.engine.runRoutine({ window: 'root', frame: 'my' }, 'userload');
}

/** The favourites, with goods the customer may like below them. */
export function useAttentionPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const favourites = shallowRef<Favourite[]>([]);
  const suggested = shallowRef<GoodsSummary[]>([]);

  void common.server.call(myLook, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (answer.code && Array.isArray(answer.data)) {
      favourites.value = recordsOf<Favourite>(answer.data);
    } else {
      favourites.value = [];
      engine.ui.toast('暂无关注商品', { position: 'bottom' });
    }
  });

  void common.server.call(getGroom, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (answer.code && Array.isArray(answer.data)) suggested.value = recordsOf<GoodsSummary>(answer.data);
  });

  function tap(goods: { goods_id: number; brand_id?: number; buy_type?: number }): void {
    const outcome = cardTap(goods.brand_id, goods.buy_type);
    if (outcome.kind === 'toast') return engine.ui.toast(outcome.msg, { position: 'middle' });
    engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: goods.goods_id } });
    if (!outcome.footprint) return;
    common.addFootprint(goods.goods_id);
    refreshUserCentre(ctx);
  }

  const leave = () => refreshUserCentre(ctx);
  ctx.onKeyBack(() => {
    ctx.close();
    leave();
  });
  ctx.expose('rload', () => common.rload());

  return { favourites, suggested, tap, leave, imageUrl: common.server.imageUrl };
}
