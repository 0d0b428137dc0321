import { ref } from 'vue';
import { aboutus } from '../../protocol/account.ts';
import { getJfBanner, getjfgood, getS, jfGoods, type ExchangedGoods, type PointsGoods } from '../../protocol/promotions.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { sanitizeRichText } from '../shell/rich-text.ts';
import { struck, wholePart } from './prices.ts';

export interface PointsRow {
  goods_id: number;
  img: string;
  name: string;
  /** "截止日期：2026-12-31" */
  closing: string;
  /** "积分：3000.00" */
  points: string;
  struck: string;
}

/** The points mall: slides, the goods to be had for points, and the exchange behind a confirm dialog. */
export function useShopPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const { server } = common;
  const { engine } = ctx;
  const slides = ref<{ img: string; link: string }[]>([]);
  const rows = ref<PointsRow[]>([]);

  void server.call(getJfBanner, {}).then((a) => {
    const top = Array.isArray(a?.top) ? (a.top as { img?: unknown; link?: unknown }[]) : [];
    slides.value = top.map((s) => ({ img: server.imageUrl(String(s.img ?? '')), link: String(s.link ?? '') }));
  });
  void server.call(getS, {}).then((a) => {
    if (!a) return common.networkFault();
    const list = recordsOf<PointsGoods>(a.data);
    rows.value = list.map((g) => ({
      goods_id: g.goods_id,
      img: server.imageUrl(String(g.imgO ?? '')),
      name: g.goods_name,
      closing: `截止日期：${g.end_time}`,
      points: `积分：${g.shop_price}`,
      struck: struck(g.shop_price, g.market_price),
    }));
  });

  return {
    slides,
    rows,
    async exchange(row: PointsRow) {
      const button = await engine.ui.confirm({ title: '积分兑换', msg: '确定要用积分兑换商品吗？', buttons: ['是', '否'] });
      if (button !== 1) return;
      const answer = await server.call(getjfgood, { goods_id: String(row.goods_id) });
      if (!answer) return common.networkFault();
      common.ToastB(String(answer.msg ?? ''));
    },
    openExchanged: () => engine.windows.open({ name: 'conversion', page: 'user/conversion' }),
    openCouponExchange: () => engine.windows.open({ name: 'bring_stock', page: 'user/bring_stock' }),
    setBounces: (on: boolean) => ctx.setBounces(on),
  };
}

export interface ExchangedRow {
  img: string;
  name: string;
  /** "积分：3000" */
  points: string;
  /** "30", struck through after "￥" */
  money: string;
  /** "兑换日期：2025-06-01" */
  date: string;
}

/** What the customer has exchanged for points. */
export function useConversionPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const { server } = common;
  const rows = ref<ExchangedRow[]>([]);
  const empty = ref(true);

  void server.call(jfGoods, {}).then((a) => {
    if (!a) return common.networkFault();
    const list = a.code ? recordsOf<ExchangedGoods>(a.data) : [];
    rows.value = list.map((g) => ({
      img: server.imageUrl(String(g.img ?? '')),
      name: g.goods_name,
      points: `积分：${wholePart(g.shop_price)}`,
      money: wholePart(g.market_price),
      date: `兑换日期：${g.shoptime}`,
    }));
    empty.value = !a.code;
  });

  return {
    rows,
    empty,
    openOrders: () => ctx.engine.windows.open({ name: 'order', page: 'order/order', params: { index: 0 } }),
  };
}

/** The shop's text about points, content record 3. */
export const POINTS_RECORD = '3';

export function useIntegralDescriptionPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const { server } = common;
  const html = ref('');
  void server.call(aboutus, { id: POINTS_RECORD }).then((a) => {
    if (!a) return common.networkFault();
    html.value = sanitizeRichText(String(a.company ?? ''), server.imageUrl);
  });
  return { html };
}
