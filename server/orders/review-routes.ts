import type { FastifyInstance } from 'fastify';
import { orders } from '../../protocol/index.ts';
import type { MyReview } from '../../protocol/orders.ts';
import { discountTenths } from '../catalogue/goods-rules.ts';
import { yuan } from '../core/money.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { LIST_LIMIT, MAX_PICTURES, timeText } from './order-rules.ts';
import { ownOrder } from './order-store.ts';
import { reviewTextOf } from './review-rules.ts';
import { reviewOrder, reviewsOf } from './review-store.ts';

/** Reviews of received orders, and the customer's own reviews. */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  // A received order is reviewed once. The photos are checked and stored before the review's
  // transaction and removed again when the review is not taken.
  customerRoute(app, orders.discuss, async ({ params, db, customerId, now, files }) => {
    const text = reviewTextOf(params);
    if ('refusal' in text) return refuse(text.refusal);
    const photos = files.filter((f) => f.field === 'image[]' || f.field === 'image');
    if (photos.length > MAX_PICTURES) return refuse(`最多上传 ${MAX_PICTURES} 张图片`);

    const orderId = Number(params.order_id);
    const o = await ownOrder(db, customerId, orderId);
    if (!o) return refuse('订单不存在');
    if (o.state !== 'received') return refuse(o.state === 'reviewed' ? '该订单已评价' : '确认收货后才能评价');

    const stored = await app.pictures.store(customerId, 'review', photos.map((p) => p.data));
    if (!stored.ok) return refuse(stored.msg);
    let taken = false;
    try {
      taken = await reviewOrder(db, { ...text, customerId, orderId, pictures: stored.urls, now: now() });
      return taken ? { code: 1, msg: '评价成功' } : refuse('该订单已评价');
    } finally {
      if (!taken) await app.pictures.drop(stored.urls);
    }
  });

  customerRoute(app, orders.myComment, async ({ db, customerId }) => {
    const rows = await reviewsOf(db, customerId, LIST_LIMIT);
    if (rows.length === 0) return { code: 0, msg: '暂无评价', data: [] };
    const data: MyReview[] = rows.map((r) => ({
      goods_id: r.goods_id,
      img: r.img ?? '',
      goods_name: r.goods_name,
      content: r.content,
      add_time: timeText(r.created_at).slice(0, 10),
      zk: discountTenths(r.shop_price, r.market_price),
      shop_price: yuan(r.shop_price),
      market_price: yuan(r.market_price),
    }));
    return { code: 1, data };
  });
}
