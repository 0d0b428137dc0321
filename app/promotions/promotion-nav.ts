import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/** The user centre's frame, whose `userload()` refreshes it after a goods was opened. */
export const MY_FRAME = { window: 'root', frame: 'my' } as const;

/** The pull-to-refresh header of the promotion lists. */
export const PULL_REFRESH = { bgColor: '#ffffff', textDown: '下拉刷新...', textUp: '松开刷新...' };

/** Opens a goods's details, records the footprint and refreshes the user centre. */
export function openGoods(ctx: PageContext, goodsId: number, params: Record<string, unknown> = {}): void {
  ctx.engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: goodsId, ...params } });
  useCommon(ctx).addFootprint(goodsId);
  ctx.engine.runRoutine(MY_FRAME, 'userload');
}
