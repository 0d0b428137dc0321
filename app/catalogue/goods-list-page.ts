import { ref, shallowRef } from 'vue';
import { getGoodsList } from '../../protocol/catalogue.ts';
import type { SortValue } from '../../protocol/goods-sort.ts';
import type { GoodsSummary } from '../../protocol/records.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { openGoodsDetails } from './goods-nav.ts';
import { appendPage, type Pages } from '../shell/paged-list.ts';
import { pricePair, type PricePair } from './prices.ts';
import { SORT_AT_START, tapSort, type SortControl } from './sort.ts';
import { recordsOf } from '../shell/answer-values.ts';

export type ListGoods = Pick<GoodsSummary, 'goods_id' | 'goods_name' | 'imgO'> & PricePair;

const entriesOf = (list: unknown): ListGoods[] =>
  recordsOf<GoodsSummary>(list).map((g) => ({
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    imgO: g.imgO,
    ...pricePair(g.shop_price, g.market_price, false),
  }));

/** The goods of one category in the chosen order, a page at a time. */
export function useGoodsListPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const { server } = common;
  const cate = String(ctx.params.id ?? '');

  const title = ref(String(ctx.params.content ?? '') || '商品列表');
  const sort = ref(SORT_AT_START);
  const goods = shallowRef<Pages<ListGoods>>([]);
  const empty = ref(false);
  let sale: SortValue = '';
  let page = 1;
  // Pages asked in an earlier order are dropped when they come after a sort tap.
  let round = 0;

  function load(p: number, mode: 'replace' | 'append') {
    const mine = round;
    void server.call(getGoodsList, { cate, page: String(p), sale }).then((a) => {
      if (mine !== round) return;
      if (!a) return common.networkFault();
      if (a.code) {
        if (mode === 'replace') {
          goods.value = appendPage([], 1, entriesOf(a.list));
          empty.value = false;
        } else {
          goods.value = appendPage(goods.value, p, entriesOf(a.list));
        }
      } else if (mode === 'replace') {
        empty.value = true;
      } else if (a.msg) {
        engine.ui.toast(String(a.msg), { position: 'bottom' });
      }
    });
  }

  ctx.onScrollToBottom(0, () => load(++page, 'append'));
  load(1, 'replace');

  return {
    title,
    sort,
    goods,
    empty,
    imageUrl: server.imageUrl,
    tapSort(control: SortControl) {
      const tapped = tapSort(sort.value, control);
      sort.value = tapped.state;
      sale = tapped.value;
      page = 1;
      round++;
      load(1, 'replace');
    },
    openGoods: (goodsId: number) => openGoodsDetails(ctx, goodsId),
  };
}
