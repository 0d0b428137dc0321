import { ref, shallowRef } from 'vue';
import { getM, getMsBanner, type FlashGoods } from '../../protocol/promotions.ts';
import { FLASH_OVER, FLASH_SLOTS, FLASH_SOON } from '../../protocol/promotion-slots.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { appendPage, type Pages } from '../shell/paged-list.ts';
import { struck } from './prices.ts';
import { flashSlotState, type FlashState } from './slot-states.ts';
import { openGoods, PULL_REFRESH } from './promotion-nav.ts';
import { shopHour } from '../shell/shop-time.ts';

export interface FlashCard {
  goods_id: number;
  type: number;
  img: string;
  name: string;
  /** the badge, "4.6折" */
  zk: string;
  price: string;
  struck: string;
  button: string;
  buy_type: number;
}

const cardOf = (g: FlashGoods, imageUrl: (path: string) => string): FlashCard => ({
  goods_id: g.goods_id,
  type: g.type,
  img: imageUrl(String(g.imgO ?? '')),
  name: g.goods_name,
  zk: `${g.zk}折`,
  price: String(g.shop_price),
  struck: struck(g.shop_price, g.market_price),
  button: String(g.buy_type_name ?? ''),
  buy_type: Number(g.buy_type),
});

/**
 * The hourly flash sale: two slots with their state texts by the shop's clock, the goods of the
 * active slot a page at a time, and what a tap on a goods does by its sale state.
 */
export function useSecondsKillPage(ctx: PageContext, clock: () => Date = () => new Date()) {
  const common = useCommon(ctx);
  const { server } = common;
  const opened: 0 | 1 = Number(ctx.params.msdsqgjz) === 1 ? 1 : 0;

  const active = ref<number>(opened);
  const states = ref<FlashState[]>(FLASH_SLOTS.map(() => '即将开抢'));
  const banners = ref({ left: '', right: '' });
  const cards = shallowRef<Pages<FlashCard>>([]);
  let type: number = FLASH_SLOTS[opened].type;
  let page = 1;
  // Answers asked for a slot left by a tap are dropped.
  let round = 0;

  function load(p: number) {
    const mine = round;
    void server.call(getM, { page: String(p), type: String(type) }).then((a) => {
      if (mine !== round) return;
      if (!a) return common.networkFault();
      if (a.code) {
        const items = recordsOf<FlashGoods>(a.data).map((g) => cardOf(g, server.imageUrl));
        cards.value = p === 1 ? appendPage([], 1, items) : appendPage(cards.value, p, items);
        return;
      }
      if (p === 1) cards.value = [];
      common.ToastB(String(a.msg ?? ''));
    });
  }

  ctx.setRefreshHeader(PULL_REFRESH, () =>
    ctx.setTimeout(() => {
      ctx.refreshDone();
      ctx.reload();
    }, 1000),
  );
  void server.call(getMsBanner, {}).then((a) => {
    const img = (side: unknown) => String((side as { img?: unknown } | undefined)?.img ?? '');
    if (!a) return;
    const left = img(a.left);
    const right = img(a.right);
    banners.value = { left: left && server.imageUrl(left), right: right && server.imageUrl(right) };
  });
  load(1);
  ctx.onScrollToBottom(0, () => load(++page));
  ctx.setInterval(() => {
    const hour = shopHour(clock());
    states.value = FLASH_SLOTS.map((s) => flashSlotState(hour, s));
  }, 1000);

  return {
    active,
    states,
    banners,
    cards,
    tapSlot(position: number) {
      const slot = FLASH_SLOTS[position];
      if (!slot) return;
      active.value = position;
      type = slot.type;
      page = 1;
      round++;
      load(1);
    },
    tapCard(card: FlashCard) {
      if (card.buy_type === 1) openGoods(ctx, card.goods_id, { type: card.type });
      else if (card.buy_type === 2) common.Toast(FLASH_SOON);
      else common.Toast(FLASH_OVER);
    },
  };
}
