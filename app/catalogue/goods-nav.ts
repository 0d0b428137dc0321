import type { Banner } from '../../protocol/records.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/** The user centre's frame, whose `userload()` refreshes it after a goods was opened. */
export const MY_FRAME = { window: 'root', frame: 'my' } as const;

/**
 * Opens a goods's details from a list, then records the footprint and refreshes the user centre:
 * one task later, so that the details window mounts and asks for its goods first.
 */
export function openGoodsDetails(ctx: PageContext, goodsId: string | number, params: Record<string, unknown> = {}): void {
  ctx.engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: goodsId, ...params } });
  ctx.setTimeout(() => {
    useCommon(ctx).addFootprint(goodsId);
    ctx.engine.runRoutine(MY_FRAME, 'userload');
  }, 0);
}

/**
 * A tap on a banner, by its type: "1" the goods whose id is `link`, "2" the article `link`
 * (its related goods found by "用户协议"), "3" the in-app browser on `link`. Other types do nothing.
 */
export function runBannerAction(ctx: PageContext, banner: Pick<Banner, 'link' | 'type'>): void {
  switch (String(banner.type)) {
    case '1':
      openGoodsDetails(ctx, banner.link);
      break;
    case '2':
      ctx.engine.windows.open({ name: 'message_detail', page: 'page/message_detail', params: { id: banner.link, key: '用户协议' } });
      break;
    case '3':
      ctx.engine.modules.browser.open(banner.link);
      break;
  }
}
