import type { FastifyInstance } from 'fastify';
import { transaction } from '../core/db/database.ts';
import { AdminError, formText, formWhole, idParam, STALE, staffRoute } from './admin-route.ts';
import { feedbackPage, reviewsPage, saveFeedback, setReviewHidden } from './review-admin-store.ts';

const PAGE_SIZE = 20;
export const NOTE_MAX = 200;

const halves = (n: number | null): number | null => (n === null ? null : n / 2);

/** A picture path of this site ("/uploads/…"), or '': the back office shows no picture from elsewhere. */
const sitePath = (p: unknown): string => (typeof p === 'string' && p.startsWith('/') && !p.startsWith('//') && !p.includes('\\') ? p : '');

/** A review's pictures, as stored (a JSON list of paths); none for anything else. */
function picturesOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(sitePath).filter((p) => p !== '') : [];
  } catch {
    return [];
  }
}

/** The customers' reviews, which the shop may hide from the goods details, and their feedback. */
export async function reviewRoutes(app: FastifyInstance): Promise<void> {
  staffRoute(
    app,
    {
      method: 'GET',
      url: 'reviews',
      right: 'reviews',
      schema: {
        querystring: {
          type: 'object',
          properties: {
            goods: { type: 'string', maxLength: 60 },
            stars: { type: 'integer', minimum: 0, maximum: 5 },
            shown: { type: 'string', enum: ['', 'shown', 'hidden'] },
            page: { type: 'integer', minimum: 1, maximum: 10000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (ctx) => {
      const q = ctx.request.query as { goods?: string; stars?: number; shown?: '' | 'shown' | 'hidden'; page?: number };
      const goods = q.goods ? formText(q.goods, '商品', { max: 60 }) : '';
      const { rows, total } = await reviewsPage(ctx.db, {
        goods: goods || undefined,
        stars: q.stars || undefined,
        hidden: q.shown ? q.shown === 'hidden' : undefined,
        page: q.page ?? 1,
        size: PAGE_SIZE,
      });
      return {
        total,
        size: PAGE_SIZE,
        rows: rows.map((r) => ({
          id: r.review_id,
          goodsId: r.goods_id,
          goodsName: r.goods_name,
          customerId: r.user_id,
          nickname: r.nickname,
          headimg: sitePath(r.headimg),
          content: r.content,
          pictures: picturesOf(r.pictures),
          descStars: halves(r.desc_stars),
          serviceStars: halves(r.service_stars),
          orderId: r.order_id,
          createdAt: r.created_at,
          hidden: r.hidden === 1,
        })),
      };
    },
  );

  staffRoute(
    app,
    { method: 'POST', url: 'reviews/:id/hidden', right: 'reviews', schema: { body: { type: 'object', properties: { hidden: { type: 'boolean' } }, required: ['hidden'] } } },
    async (ctx) => {
      const reviewId = idParam(ctx.request);
      const { hidden } = ctx.request.body as { hidden: boolean };
      const result = await transaction(ctx.db, async (trx) => {
        const r = await setReviewHidden(trx, reviewId, hidden);
        if (!r) throw new AdminError(404, '没有这条评价');
        if (r.moved) {
          await ctx.audit(trx, hidden ? 'hide-review' : 'show-review', `review:${reviewId}`, { goods: r.goodsId, content: [...r.content].slice(0, 40).join('') });
        }
        return r;
      });
      // the goods details and the lists' counts change for every customer, on every instance
      if (result.moved) app.goodsAnswers.clear();
      return { hidden, msg: hidden ? '已隐藏，顾客不再看到这条评价' : '已恢复显示' };
    },
  );

  staffRoute(
    app,
    {
      method: 'GET',
      url: 'feedback',
      right: 'feedback',
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'string', enum: ['', 'open', 'handled'] }, page: { type: 'integer', minimum: 1, maximum: 10000 } },
          additionalProperties: false,
        },
      },
    },
    async (ctx) => {
      const q = ctx.request.query as { state?: '' | 'open' | 'handled'; page?: number };
      const { rows, total } = await feedbackPage(ctx.db, { handled: q.state ? q.state === 'handled' : undefined, page: q.page ?? 1, size: PAGE_SIZE });
      return {
        total,
        size: PAGE_SIZE,
        rows: rows.map((f) => ({
          id: f.id,
          customerId: f.user_id,
          customer: f.nickname ?? '',
          customerPhone: f.mobile_phone ?? '',
          contact: f.contact,
          content: f.content,
          pic: sitePath(f.pic),
          createdAt: f.created_at,
          handled: f.handled === 1,
          note: f.note,
          handledBy: f.handled_by,
          handledAt: f.handled_at,
          version: f.version,
        })),
      };
    },
  );

  staffRoute(app, { method: 'POST', url: 'feedback/:id', right: 'feedback' }, async (ctx) => {
    const id = idParam(ctx.request);
    const body = (ctx.request.body ?? {}) as Record<string, unknown>;
    const version = formWhole(body.version, '版本', { min: 1 });
    if (typeof body.handled !== 'boolean') throw new AdminError(400, '请选择是否已处理');
    const handled = body.handled;
    const note = formText(body.note, '处理备注', { max: NOTE_MAX, min: handled ? 1 : 0 });
    await transaction(ctx.db, async (trx) => {
      const result = await saveFeedback(trx, id, version, { handled, note, by: ctx.staff.name, at: ctx.now });
      if (result === 'missing') throw new AdminError(404, '没有这条反馈');
      if (result === 'stale') throw new AdminError(409, STALE);
      await ctx.audit(trx, handled ? 'handle-feedback' : 'reopen-feedback', `feedback:${id}`, { note });
    });
    return { ok: true };
  });
}
