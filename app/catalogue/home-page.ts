import { computed, reactive, ref, shallowRef } from 'vue';
import type { CategoryEntry } from '../../protocol/catalogue.ts';
import { getAct, getBanner, getCats, getGroom, getHdBanner } from '../../protocol/catalogue.ts';
import type { FlashGoods, PointsGoods } from '../../protocol/promotions.ts';
import { getM, getS } from '../../protocol/promotions.ts';
import type { Banner, GoodsSummary } from '../../protocol/records.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { goodsCard } from '../shell/goods-card.ts';
import { getStorage } from '../shell/storage-keys.ts';
import { COUNTDOWN_AT_START, flashCountdown, flashSlotIndex, type CountdownView } from './countdown.ts';
import { openGoodsDetails, runBannerAction } from './goods-nav.ts';
import { appendPage, type Pages } from '../shell/paged-list.ts';
import { flashPreviewPrices, pricePair, type PricePair } from './prices.ts';
import { useRegionPicker } from './region-picker.ts';
import { FIRST_PAGE } from './home-start.ts';
import { recordsOf } from '../shell/answer-values.ts';

export const NO_FLASH_GOODS = '没有商品哟';
export const REFRESH_HEADER = { bgColor: '#ffffff', textDown: '下拉刷新...', textUp: '松开刷新...' };
/** How far from the bottom the next page of recommendations is asked. */
export const HOME_BOTTOM_DISTANCE = 10;

export type FlashEntry = Pick<FlashGoods, 'goods_id' | 'goods_name' | 'imgO'> & PricePair;
export type PointsEntry = Pick<PointsGoods, 'goods_id' | 'goods_name' | 'goods_brief' | 'imgO'> & PricePair;

const listOf = recordsOf;

/**
 * The home tab: search field, banners, category menu, latest activities, the flash-sale preview
 * with its countdown, the (hidden) points-mall preview and the paged recommendations.
 */
export function useHomePage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const { server } = common;

  const banners = shallowRef<Banner[]>([]);
  const activityImg = ref('');
  const categories = shallowRef<CategoryEntry[]>([]);
  const activities = shallowRef<GoodsSummary[]>([]);
  const flashShown = ref(true);
  const flashGoods = shallowRef<FlashEntry[]>([]);
  const points = shallowRef<PointsEntry | undefined>();
  const recommended = shallowRef<Pages<GoodsSummary>>([]);
  const countdown = ref<CountdownView>(COUNTDOWN_AT_START);
  const region = useRegionPicker(ctx);

  // Sections show in page order, each once every section above it has its answer (or none
  // came), so that nothing on screen is pushed down by a section arriving late above it.
  const settled = reactive({ banners: false, categories: false, activityImg: false, activities: false, flash: false, recommended: false });
  const shows = computed(() => {
    const activities = settled.banners && settled.categories;
    const flash = activities && settled.activityImg && settled.activities;
    return { activities, flash, recommended: flash && settled.flash };
  });
  /** every section has its first answer: what the screen fetches on its own is done */
  const idle = computed(() => Object.values(settled).every(Boolean));

  let groomPage = 1;
  let countdownTimer: number | undefined;
  // Answers to an earlier round of loading are dropped once the sections load again.
  let round = 0;

  const toastBottom = (msg: unknown) => {
    if (msg) engine.ui.toast(String(msg), { position: 'bottom' });
  };
  const answer = <T>(call: Promise<T | undefined>, use: (a: T) => void, section?: keyof typeof settled) => {
    const mine = round;
    void call.then((a) => {
      if (mine !== round) return;
      if (section) settled[section] = true;
      if (a === undefined) common.networkFault();
      else use(a);
    });
  };

  function loadRecommended(page: number) {
    answer(server.call(getGroom, { page: String(page) }), (a) => {
      if (a.code) recommended.value = appendPage(page === 1 ? [] : recommended.value, page, listOf(a.data));
      else toastBottom(a.msg);
    }, 'recommended');
  }

  function loadSections() {
    round++;
    // in the order of HOME_START_CALLS, whose answers index.html has asked for already
    answer(server.call(getBanner, {}), (a) => {
      if (a.code) banners.value = listOf(a.top);
    }, 'banners');
    answer(server.call(getCats, {}), (a) => {
      categories.value = listOf(a.data);
    }, 'categories');
    answer(server.call(getHdBanner, {}), (a) => {
      activityImg.value = String((a.top as { img?: unknown } | undefined)?.img ?? '');
    }, 'activityImg');
    answer(server.call(getAct, {}), (a) => {
      activities.value = a.code ? listOf(a.data) : [];
    }, 'activities');
    groomPage = 1;
    loadRecommended(1);
    answer(server.call(getM, FIRST_PAGE), (a) => {
      flashShown.value = Number(a.status) !== 0;
      flashGoods.value =
        a.msg === NO_FLASH_GOODS
          ? []
          : listOf<FlashGoods>(a.data).map((g) => ({
              goods_id: g.goods_id,
              goods_name: g.goods_name,
              imgO: g.imgO,
              ...flashPreviewPrices(g.shop_price, g.market_price),
            }));
    }, 'flash');
    answer(server.call(getS, {}), (a) => {
      const first = listOf<PointsGoods>(a.data)[0];
      points.value = first && {
        goods_id: first.goods_id,
        goods_name: first.goods_name,
        goods_brief: first.goods_brief,
        imgO: first.imgO,
        ...pricePair(first.shop_price, first.market_price, true),
      };
    });
    ctx.clearTimer(countdownTimer);
    countdownTimer = ctx.setInterval(() => (countdown.value = flashCountdown(new Date())), 1000);
  }

  ctx.on('addcar', () => ctx.reload());
  ctx.on('userAgree', () => loadSections());
  ctx.setRefreshHeader(REFRESH_HEADER, () =>
    ctx.setTimeout(() => {
      ctx.refreshDone();
      ctx.reload();
    }, 1000),
  );
  ctx.onScrollToBottom(HOME_BOTTOM_DISTANCE, () => loadRecommended(++groomPage));

  loadSections();
  if (getStorage(engine, 'user_agree') === undefined) common.router('user_agree', '');

  return {
    banners,
    activityImg,
    categories,
    activities,
    flashShown,
    flashGoods,
    points,
    recommended,
    countdown,
    shows,
    idle,
    region,
    imageUrl: server.imageUrl,
    openSearch: () => engine.windows.open({ name: 'search', page: 'page/search' }),
    openBanner: (banner: Banner) => runBannerAction(ctx, banner),
    openCategory: (cat: CategoryEntry) =>
      engine.windows.open({ name: 'goods_list', page: 'goods/goods_list', params: { id: cat.id, content: cat.name } }),
    openGoods: (goodsId: number, card?: GoodsSummary) => openGoodsDetails(ctx, goodsId, card ? { card: goodsCard(card) } : {}),
    openFlashSale: () =>
      engine.windows.open({ name: 'seconds-kill', page: 'page/seconds-kill', params: { msdsqgjz: flashSlotIndex(new Date()) } }),
    openPointsMall: () => {
      if (common.login()) engine.windows.open({ name: 'shop', page: 'goods/shop' });
    },
    setBounces: (on: boolean) => ctx.setBounces(on),
  };
}
