import type { GoodsInfo } from '../../protocol/shopping.ts';
import type { Engine, HttpRequest } from '../platform/engine.ts';
import type { MountPage } from '../platform/browser/dom-renderer.ts';
import { rehearsePage } from '../platform/browser/rehearsal.ts';
import { installShell, shellOf } from '../shell/common.ts';
import { whenIdle } from '../shell/prefetch.ts';

/**
 * The goods the rehearsal draws: texts in the shop's own script and no pictures, so that it
 * fetches nothing. It is the rehearsal's own and never reaches the screen.
 */
const REHEARSED_GOODS = {
  code: 1,
  data: {
    goods_id: 0,
    img: [],
    goods_name: '新鲜蔬菜水果批发',
    goods_brief: '产地直供，当日送达',
    shop_price: '0.00',
    market_price: '0.00',
    jin: '元/斤',
    goods_sm: '规格说明',
    detail: '',
    checkLook: 0,
  } satisfies GoodsInfo,
  list: [],
  comment: '暂时没有评价',
  haoping: '',
};

/**
 * Draws the goods details once, hidden, when the phone is idle after their code came: the
 * first real opening then runs code that has run and style rules that have matched, as a later
 * one does. Only the goods' own answer is given (the goods above); every other request of the
 * page stays unanswered and unsent.
 */
export function rehearseGoodsDetails(engine: Engine, mountPage: MountPage): Promise<void> {
  const answer = (req: HttpRequest) =>
    /\/A\/getGoodsInfo(\?|$)/.test(req.url) ? { status: 200, text: JSON.stringify(REHEARSED_GOODS) } : undefined;
  return rehearsePage(engine, mountPage, { page: 'goods/goods_details', window: 'goods_details', params: { id: 0 }, answer, prepare: (quiet) => installShell(quiet, shellOf(engine).settings) }, whenIdle);
}
