/*
 * Registers the back office's endpoints for goods, their pictures and the categories. A change to
 * goods or categories follows one pattern: check the input, write the change and its audit entry
 * in one transaction, then clear the answers cached for customers. The store functions report
 * outcomes such as 'missing' or 'stale' as values, and the handlers turn these into `AdminError`s
 * with a status and a text. An edit carries the version its form was loaded with, so that a change
 * made by somebody else in between is noticed.
 */
import type { FastifyInstance } from 'fastify';
import { transaction } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { AdminError, formText, formWhole, idParam, STALE, staffRoute } from './admin-route.ts';
import {
  categories,
  categoryExists,
  categoryImage,
  createCategory,
  createGoods,
  deleteCategory,
  deleteGoods,
  goodsPage,
  goodsRecord,
  picturesOf,
  saveCategory,
  saveGoods,
  setOnSale,
} from './goods-admin-store.ts';
import { readGoodsForm, type GoodsForm } from './goods-form-rules.ts';
import { isStaffPicture, staffPictureRoute } from './staff-pictures.ts';
import { flashSlots } from '../promotions/flash-sale-store.ts';

const PAGE_SIZE = 20;

/** The goods, their pictures and the categories. What a customer sees next follows at once. */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { uploadsDir } = app.config;
  /** every change of goods clears the answers cached for customers, on every instance */
  const changedGoods = () => app.goodsAnswers.clear();

  /** A picture of the form is one the goods has already, or one staff just uploaded. */
  const checkPictures = (f: GoodsForm, had: readonly string[]) => {
    // A picture the goods already has passes without a look at the staff uploads, so an edit that
    // leaves the pictures alone isn't refused over them.
    for (const p of f.pictures) {
      if (!had.includes(p) && !isStaffPicture(uploadsDir, p, 'goods')) throw new AdminError(400, '图片已失效，请重新上传');
    }
  };
  const checkCategory = async (catId: number) => {
    if (!(await categoryExists(app.db, catId))) throw new AdminError(400, '没有这个分类');
  };
  const checkSlot = async (f: GoodsForm) => {
    // `readGoodsForm` has only bounded the slot's number; here it must match a slot that exists.
    // Ordinary goods stop at the first condition, so no slots are queried for them.
    if (f.kind === 'flash' && !(await flashSlots(app.db)).some((s) => s.slot_id === f.flashSlot)) throw new AdminError(400, '没有这个秒杀场次');
  };

  staffRoute(
    app,
    {
      method: 'GET',
      url: 'goods',
      right: 'goods',
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 60 },
            cat: { type: 'integer', minimum: 0 },
            sale: { type: 'string', enum: ['', 'on', 'off'] },
            page: { type: 'integer', minimum: 1, maximum: 10000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (ctx) => {
      const q = ctx.request.query as { q?: string; cat?: number; sale?: '' | 'on' | 'off'; page?: number };
      const text = q.q ? formText(q.q, '搜索', { max: 60 }) : '';
      // `||` turns an empty text, category 0 and sale '' into undefined, so each of them means "no
      // filter". The page falls back to 1.
      const { rows, total } = await goodsPage(ctx.db, { q: text || undefined, catId: q.cat || undefined, sale: q.sale || undefined, page: q.page ?? 1, size: PAGE_SIZE });
      // A market price of 0 goes out as an empty text, not as "0.00".
      return {
        total,
        size: PAGE_SIZE,
        rows: rows.map((g) => ({
          id: g.goods_id,
          name: g.goods_name,
          catId: g.cat_id,
          catName: g.cat_name ?? '',
          shopPrice: yuan(g.shop_price),
          marketPrice: g.market_price ? yuan(g.market_price) : '',
          stock: g.goods_number,
          sales: g.sales,
          onSale: g.is_on_sale === 1,
          kind: g.brand_id === 2 ? 'ordinary' : 'flash',
          img: g.img ?? '',
          version: g.version,
        })),
      };
    },
  );

  staffRoute(app, { method: 'GET', url: 'goods/:id', right: 'goods' }, async (ctx) => {
    const record = await goodsRecord(ctx.db, idParam(ctx.request));
    if (!record) throw new AdminError(404, '没有这个商品');
    const { goods: g } = record;
    // Blank values here match what `readGoodsForm` takes back: an empty market price is read as 0
    // again, and an empty option stock as null. Goods without a slot show slot 1, which the form
    // reader drops unless the kind is flash.
    return {
      id: g.goods_id,
      name: g.goods_name,
      brief: g.goods_brief,
      catId: g.cat_id,
      shopPrice: yuan(g.shop_price),
      marketPrice: g.market_price ? yuan(g.market_price) : '',
      priceNote: g.price_note,
      stock: g.goods_number,
      kind: g.brand_id === 2 ? 'ordinary' : 'flash',
      flashSlot: g.flash_slot || 1,
      onSale: g.is_on_sale === 1,
      detail: g.detail,
      sales: g.sales,
      pictures: record.pictures,
      options: record.options.map((o) => ({ id: o.attr_id, value: o.attr_value, unit: o.attr_name, price: yuan(o.attr_price), stock: o.attr_number ?? '' })),
      ordered: record.ordered,
      version: g.version,
    };
  });

  staffRoute(app, { method: 'POST', url: 'goods', right: 'goods' }, async (ctx) => {
    const f = readGoodsForm(ctx.request.body);
    // New goods have no pictures yet, so each one must be a staff upload made for goods.
    checkPictures(f, []);
    await checkCategory(f.catId);
    await checkSlot(f);
    const id = await transaction(ctx.db, async (trx) => {
      const goodsId = await createGoods(trx, f, ctx.now);
      // Written through `trx`, so the audit entry belongs to the same transaction as the goods it
      // tells of.
      await ctx.audit(trx, 'add-goods', `goods:${goodsId}`, { name: f.name, shopPrice: yuan(f.shopPrice), stock: f.stock, onSale: f.onSale });
      return goodsId;
    });
    // Runs only once the transaction has succeeded. Cleared earlier, the cache could be filled
    // again with the old data before the commit.
    changedGoods();
    return { id };
  });

  staffRoute(app, { method: 'POST', url: 'goods/:id', right: 'goods' }, async (ctx) => {
    const goodsId = idParam(ctx.request);
    // An absent body becomes an empty object, so that reading its fields below doesn't end in a
    // TypeError.
    const body = (ctx.request.body ?? {}) as Record<string, unknown>;
    const version = formWhole(body.version, '版本', { min: 1 });
    // The stock the form started from. With the new stock it gives the change meant by the staff
    // member: 10 before and 4 now is six fewer. `saveGoods` gets both numbers, and its answer
    // 'stock' is reported as a reduction that would end below 0.
    const stockWas = formWhole(body.stockWas, '原库存');
    const f = readGoodsForm(body);
    // The goods' present pictures are passed in, so those kept in the form needn't count as new
    // uploads.
    checkPictures(f, await picturesOf(ctx.db, goodsId));
    await checkCategory(f.catId);
    await checkSlot(f);
    await transaction(ctx.db, async (trx) => {
      // Read before `saveGoods` runs, because the audit entry below compares the old price and
      // sale state with the new ones.
      const before = await goodsRecord(trx, goodsId);
      if (!before) throw new AdminError(404, '没有这个商品');
      const result = await saveGoods(trx, goodsId, version, f, stockWas);
      if (result === 'missing') throw new AdminError(404, '没有这个商品');
      if (result === 'stale') throw new AdminError(409, '该商品已被他人修改，请刷新后再改');
      if (result === 'stock') throw new AdminError(409, '库存已有变化，减少后会小于 0，请刷新后再改');
      const g = before.goods;
      // Besides the name, only what changed is recorded, prices and stock as a pair of old and
      // new. Stock is compared with `stockWas`, not with the stored number, so the entry shows
      // what the staff member altered: 10 changed to 4 gives [10, 4].
      await ctx.audit(trx, 'edit-goods', `goods:${goodsId}`, {
        name: f.name,
        ...(g.shop_price !== f.shopPrice ? { shopPrice: [yuan(g.shop_price), yuan(f.shopPrice)] } : {}),
        ...(f.stock !== stockWas ? { stock: [stockWas, f.stock] } : {}),
        ...(g.is_on_sale !== (f.onSale ? 1 : 0) ? { onSale: f.onSale } : {}),
      });
    });
    changedGoods();
    return { ok: true };
  });

  staffRoute(
    app,
    { method: 'POST', url: 'goods/:id/sale', right: 'goods', schema: { body: { type: 'object', properties: { onSale: { type: 'boolean' }, version: { type: 'integer' } }, required: ['onSale', 'version'] } } },
    async (ctx) => {
      const goodsId = idParam(ctx.request);
      // The cast relies on the route's schema, which requires both fields and gives their types.
      const { onSale, version } = ctx.request.body as { onSale: boolean; version: number };
      await transaction(ctx.db, async (trx) => {
        // `setOnSale` gives no reason when it fails, so every failure gets the same 409. The throw
        // comes before the audit call, which therefore records only switches that took place.
        if (!(await setOnSale(trx, goodsId, version, onSale))) throw new AdminError(409, STALE);
        await ctx.audit(trx, onSale ? 'goods-on-sale' : 'goods-off-sale', `goods:${goodsId}`);
      });
      changedGoods();
      return { ok: true };
    },
  );

  staffRoute(app, { method: 'POST', url: 'goods/:id/delete', right: 'goods' }, async (ctx) => {
    const goodsId = idParam(ctx.request);
    const result = await transaction(ctx.db, async (trx) => {
      const r = await deleteGoods(trx, goodsId);
      if (r === 'missing') throw new AdminError(404, '没有这个商品');
      // The audit entry is named after what really happened: goods with orders are kept and taken
      // off sale, so that case is logged as 'goods-off-sale' with a note.
      await ctx.audit(trx, r === 'deleted' ? 'delete-goods' : 'goods-off-sale', `goods:${goodsId}`, r === 'off-sale' ? { kept: '已有订单，下架而不删除' } : {});
      return r;
    });
    changedGoods();
    // Both outcomes are a success for the client; `result` and the text tell it which one it got.
    return { result, msg: result === 'deleted' ? '已删除' : '该商品已有订单，不能删除，已为你下架' };
  });

  // pictures of goods and of categories
  staffPictureRoute(app, 'pictures', 'goods', ['goods', 'cat']);

  // categories: their names, icons and order
  staffRoute(app, { method: 'GET', url: 'categories', right: 'goods' }, async (ctx) => ({
    rows: (await categories(ctx.db)).map((c) => ({ id: c.cat_id, name: c.cat_name, img: c.img, sortOrder: c.sort_order, goods: Number(c.goods ?? 0), version: c.version })),
  }));

  // Reads a category's name, icon and order for both creating and editing. `had` is the icon the
  // category has now. It is undefined for a new category, so the icon then has to be a staff
  // upload made for categories.
  const categoryForm = async (body: Record<string, unknown>, had?: string) => {
    const img = formText(body.img, '图标', { min: 1, max: 200 });
    if (img !== had && !isStaffPicture(uploadsDir, img, 'cat')) throw new AdminError(400, '图标已失效，请重新上传');
    return { name: formText(body.name, '分类名称', { min: 1, max: 20 }), img, sortOrder: formWhole(body.sortOrder, '排序', { max: 9999 }) };
  };

  staffRoute(app, { method: 'POST', url: 'categories', right: 'goods' }, async (ctx) => {
    const f = await categoryForm((ctx.request.body ?? {}) as Record<string, unknown>);
    const id = await transaction(ctx.db, async (trx) => {
      const catId = await createCategory(trx, f);
      await ctx.audit(trx, 'add-category', `category:${catId}`, { name: f.name });
      return catId;
    });
    // Category changes clear the same cache as goods changes do.
    changedGoods();
    return { id };
  });

  staffRoute(app, { method: 'POST', url: 'categories/:id', right: 'goods' }, async (ctx) => {
    const catId = idParam(ctx.request);
    const body = (ctx.request.body ?? {}) as Record<string, unknown>;
    const version = formWhole(body.version, '版本', { min: 1 });
    // With the stored icon passed in, an edit of only the name or the order goes through without a
    // new upload.
    const f = await categoryForm(body, await categoryImage(ctx.db, catId));
    await transaction(ctx.db, async (trx) => {
      const result = await saveCategory(trx, catId, version, f);
      if (result === 'missing') throw new AdminError(404, '没有这个分类');
      if (result === 'stale') throw new AdminError(409, STALE);
      await ctx.audit(trx, 'edit-category', `category:${catId}`, { name: f.name, sortOrder: f.sortOrder });
    });
    changedGoods();
    return { ok: true };
  });

  staffRoute(app, { method: 'POST', url: 'categories/:id/delete', right: 'goods' }, async (ctx) => {
    const catId = idParam(ctx.request);
    await transaction(ctx.db, async (trx) => {
      const result = await deleteCategory(trx, catId);
      if (result === 'missing') throw new AdminError(404, '没有这个分类');
      // A category is refused deletion while goods are in it; they have to be moved first. The
      // throw skips the audit entry.
      if (result === 'has-goods') throw new AdminError(409, '分类下还有商品，请先移走商品再删除');
      await ctx.audit(trx, 'delete-category', `category:${catId}`);
    });
    changedGoods();
    return { ok: true };
  });
}
