import { ref } from 'vue';
import { GROUP_SLOTS } from '../../protocol/promotion-slots.ts';
import { groupShop, mashangpin, shopGroup, type GroupGoods, type GroupOffer } from '../../protocol/promotions.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { shareInvitation } from './invitation-share.ts';
import { appendPage, type Pages } from '../shell/paged-list.ts';
import { shareFill, struck } from './prices.ts';
import { groupSlotState, type GroupState } from './slot-states.ts';
import { shopHour } from '../shell/shop-time.ts';

export interface GroupCard {
  goods_id: number;
  type: number;
  img: string;
  name: string;
  price: string;
  struck: string;
  /** "还剩30件" */
  left: string;
}

/** The group-buying mall: three slots with their state texts, and the goods of the active one. */
export function useSpellGroupPage(ctx: PageContext, clock: () => Date = () => new Date()) {
  const common = useCommon(ctx);
  const { server } = common;
  const active = ref(0);
  const states = ref<GroupState[]>(GROUP_SLOTS.map(() => '即将开拼'));
  const cards = ref<GroupCard[]>([]);
  const empty = ref(false);
  let round = 0;

  function load(type: number) {
    const mine = ++round;
    void server.call(groupShop, { type: String(type) }).then((a) => {
      if (mine !== round) return;
      if (!a) return common.networkFault();
      const list = a.code ? recordsOf<GroupGoods>(a.data) : [];
      cards.value = list.map((g) => ({
        goods_id: g.goods_id,
        type: g.type,
        img: server.imageUrl(String(g.imgO ?? '')),
        name: g.goods_name,
        price: String(g.shop_price),
        struck: struck(g.shop_price, g.market_price),
        left: `还剩${g.goods_number}件`,
      }));
      empty.value = !a.code;
    });
  }

  ctx.setInterval(() => {
    const hour = shopHour(clock());
    states.value = GROUP_SLOTS.map((s) => groupSlotState(hour, s.hour));
  }, 1000);
  load(GROUP_SLOTS[0].type);

  return {
    active,
    states,
    cards,
    empty,
    tapSlot(position: number) {
      const slot = GROUP_SLOTS[position];
      if (!slot) return;
      active.value = position;
      load(slot.type);
    },
    openOffers: (card: GroupCard) =>
      ctx.engine.windows.open({ name: 'group-booking', page: 'goods/group-booking', params: { id: card.goods_id, type: card.type } }),
  };
}

export interface OfferRow {
  img: string;
  name: string;
  zk: string;
  price: string;
  struck: string;
  /** "已有3人成团" */
  joined: string;
  /** "5人成团" */
  size: string;
  /** the bar's fill, in per cent */
  fill: number;
}

const rowOf = (o: GroupOffer, imageUrl: (path: string) => string): OfferRow => ({
  img: imageUrl(String(o.img ?? '')),
  name: o.goods_name,
  zk: `${o.zk}折`,
  price: String(o.shop_price),
  struck: String(o.market_price ?? ''),
  joined: `已有${o.count}人成团`,
  size: `${o.zonggong}人成团`,
  fill: shareFill(o.jindu),
});

/**
 * The group offers of a goods, a page at a time, with their progress; every row joins the group of
 * the goods the window was opened for, or shares the invitation.
 */
export function useGroupBookingPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const { server } = common;
  const goodsId = String(ctx.params.id ?? '');
  const type = String(ctx.params.type ?? '');
  const rows = ref<Pages<OfferRow>>([]);
  let page = 1;

  function load(p: number) {
    void server.call(mashangpin, { page: String(p) }).then((a) => {
      if (!a) return common.networkFault();
      if (!a.code || !Array.isArray(a.data)) return;
      rows.value = appendPage(p === 1 ? [] : rows.value, p, recordsOf<GroupOffer>(a.data).map((o) => rowOf(o, server.imageUrl)));
    });
  }

  load(1);
  ctx.onScrollToBottom(10, () => load(++page));

  return {
    rows,
    async join() {
      const answer = await server.call(shopGroup, { type, goods_id: goodsId });
      if (!answer) return common.networkFault();
      common.ToastB(String(answer.msg ?? ''));
    },
    invite: () => shareInvitation(ctx, { checkStorage: false }),
  };
}
