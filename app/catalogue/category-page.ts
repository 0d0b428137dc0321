import { ref, shallowRef } from 'vue';
import type { CategoryEntry } from '../../protocol/catalogue.ts';
import { getBanner, getCats, getGoodsList, getGoodsListGet } from '../../protocol/catalogue.ts';
import type { Banner, GoodsSummary } from '../../protocol/records.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { openGoodsDetails, runBannerAction } from './goods-nav.ts';
import { appendPage, type Pages } from '../shell/paged-list.ts';
import { pricePair, type PricePair } from './prices.ts';
import { recordsOf } from '../shell/answer-values.ts';

export type CategoryGoods = Pick<GoodsSummary, 'goods_id' | 'goods_name' | 'imgO'> & PricePair;

const listOf = recordsOf;

/** The first list shows its prices as sent; lists after a category tap and further pages in whole yuan. */
const entriesOf = (list: unknown, whole: boolean): CategoryGoods[] =>
  listOf<GoodsSummary>(list).map((g) => ({
    goods_id: g.goods_id,
    goods_name: g.goods_name,
    imgO: g.imgO,
    ...pricePair(g.shop_price, g.market_price, whole),
  }));

/** The category tab: banner, the category column and the paged goods of the current category. */
export function useCategoryPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const { server } = common;
  const toastBottom = (msg: string) => engine.ui.toast(msg, { position: 'bottom' });

  const banners = shallowRef<Banner[]>([]);
  const categories = shallowRef<CategoryEntry[]>([]);
  const current = ref(0);
  const goods = shallowRef<Pages<CategoryGoods>>([]);
  const dropdown = ref(false);
  let cate = '';
  let page = 1;
  // A list asked for an earlier category is dropped when its answer comes late.
  let round = 0;

  const answer = <T>(call: Promise<T | undefined>, use: (a: T) => void, mine = round) =>
    void call.then((a) => {
      if (mine !== round) return;
      if (a === undefined) common.networkFault();
      else use(a);
    });

  ctx.on('addcar', () => ctx.reload());
  answer(server.call(getBanner, {}), (a) => {
    if (a.code) banners.value = listOf(a.top);
  });
  ctx.onScrollToBottom(0, () => {
    // each answer goes in as the page it was asked for, however late it comes
    const asked = ++page;
    answer(server.call(getGoodsList, { cate, page: String(asked), sale: '' }), (a) => {
      if (a.code) goods.value = appendPage(goods.value, asked, entriesOf(a.list, true));
      else toastBottom('到底了~');
    });
  });
  answer(server.call(getCats, {}), (a) => {
    if (a.data === undefined || a.data === null) return toastBottom('目前没有该商品');
    categories.value = listOf(a.data);
    current.value = 0;
  });
  answer(server.call(getGoodsListGet, { cate: '', sale: '', page: '1' }), (a) => {
    goods.value = a.code ? appendPage([], 1, entriesOf(a.list, false)) : [];
  });

  return {
    banners,
    categories,
    current,
    goods,
    dropdown,
    imageUrl: server.imageUrl,
    offsets: common.immersion(),
    toggleDropdown: () => (dropdown.value = !dropdown.value),
    openBanner: (banner: Banner) => runBannerAction(ctx, banner),
    openGoods: (goodsId: number) => openGoodsDetails(ctx, goodsId),
    setBounces: (on: boolean) => ctx.setBounces(on),
    selectCategory(index: number) {
      const cat = categories.value[index];
      if (!cat) return;
      current.value = index;
      cate = String(cat.id);
      page = 1;
      const mine = ++round;
      answer(
        server.call(getGoodsListGet, { cate, sale: '', page: '1' }),
        (a) => {
          goods.value = a.code ? appendPage([], 1, entriesOf(a.list, true)) : [];
        },
        mine,
      );
    },
  };
}
