import type { FastifyInstance } from 'fastify';
import type { Banner, GoodsSummary } from '../../protocol/records.ts';
import { catalogue } from '../../protocol/index.ts';
import type { Article, ArticleSummary, CategoryEntry } from '../../protocol/catalogue.ts';
import { SORT_VALUES, type SortValue } from '../../protocol/goods-sort.ts';
import { sql, type Database } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { refuse, route } from '../core/route.ts';
import type { Session } from '../core/session.ts';

declare module '../core/session.ts' {
  interface SessionValues {
    /** the searches of a visitor who has not signed in, newest first */
    searchLog: string[];
  }
}

/** Goods per page of every paged list. */
export const PAGE_SIZE = 10;
/** How many searches the history keeps, and how many it shows. */
export const SEARCH_LOG_KEEP = 20;
export const SEARCH_LOG_SHOWN = 10;
const SUGGESTIONS = 8;
const SEARCH_LIMIT = 60;
const STRIP_SIZE = 6;
/** Articles in the messages list, and goods related to one. */
const ARTICLES_SHOWN = 50;
const RELATED_GOODS = 6;

/** The columns every goods list reads; `g` is the goods table. */
const SUMMARY_COLUMNS = `g.goods_id, g.goods_name, g.goods_brief, g.shop_price, g.market_price, g.price_note,
  g.sales, g.comment_count, g.good_rate, g.goods_number, g.brand_id, g.buy_type,
  (SELECT p.img FROM goods_pictures p WHERE p.goods_id = g.goods_id ORDER BY p.position LIMIT 1) AS imgO`;

interface SummaryRow {
  goods_id: number;
  goods_name: string;
  goods_brief: string;
  shop_price: number;
  market_price: number;
  price_note: string;
  sales: number;
  comment_count: number;
  good_rate: number;
  goods_number: number;
  brand_id: number;
  buy_type: number;
  imgO: string | null;
}

/** Discount in tenths with one decimal ("8.5"); "" when there is no struck price to compare. */
export function discountTenths(shopFen: number, marketFen: number): string {
  if (marketFen <= 0 || shopFen >= marketFen) return '';
  return (Math.floor((shopFen * 100) / marketFen) / 10).toFixed(1);
}

/** Share of stock sold, in whole per cent. */
export const soldShare = (sales: number, left: number): number =>
  sales + left > 0 ? Math.min(100, Math.floor((sales * 100) / (sales + left))) : 0;

export function summaryOf(r: SummaryRow): GoodsSummary & { danjia: string } {
  return {
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    goods_brief: r.goods_brief,
    shop_price: yuan(r.shop_price),
    market_price: yuan(r.market_price),
    imgO: r.imgO ?? '',
    sales: r.sales,
    countComment: r.comment_count,
    haoping: `${r.good_rate}%`,
    zk: discountTenths(r.shop_price, r.market_price),
    jindu: soldShare(r.sales, r.goods_number),
    goods_number: r.goods_number,
    brand_id: r.brand_id,
    buy_type: r.buy_type,
    danjia: r.price_note,
  };
}

/**
 * The orders of the sort values. Only these texts reach SQL; a request picks one by its value.
 * Each ends on the goods id, so pages never overlap.
 */
const ORDER_BY: Readonly<Record<SortValue, string>> = {
  '': 'g.cat_id, g.sort_order, g.goods_id',
  'sales asc': 'g.sales ASC, g.goods_id ASC',
  'sales desc': 'g.sales DESC, g.goods_id DESC',
  'shop_price asc': 'g.shop_price ASC, g.goods_id ASC',
  'shop_price desc': 'g.shop_price DESC, g.goods_id DESC',
  add_time: 'g.add_time DESC, g.goods_id DESC',
};

/**
 * A page of goods on sale in the order of `sale`, of one category (the first bound value) or of
 * the whole shop; then the page size and offset. Each order has an index of its own.
 */
export const goodsListSql = (sale: SortValue, inCategory: boolean): string =>
  `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.is_on_sale = 1 ${inCategory ? 'AND g.cat_id = ?' : ''}
   ORDER BY ${ORDER_BY[sale]} LIMIT ? OFFSET ?`;

export const isSortValue = (v: string): v is SortValue => (SORT_VALUES as readonly string[]).includes(v);

/** A page number from 1; undefined for anything else. An absent page is the first. */
export function pageNumber(text: string | undefined): number | undefined {
  if (text === undefined) return 1;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;

/** `%` and `_` in a keyword are letters, not wildcards. */
export const likePattern = (term: string): string => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Up to three words of a keyword, each of which a result must hold in its name or brief. */
export const searchTerms = (key: string): string[] => key.trim().split(/\s+/).filter(Boolean).slice(0, 3);

function banners(db: Database, place: string): Banner[] {
  return sql(db, 'SELECT img, link, type FROM banners WHERE place = ? ORDER BY position, id').all(place) as Banner[];
}

/** The search history of the session's customer, or of a visitor kept in the session. */
function searchHistory(db: Database, session: Session) {
  const customerId = session.customerId;
  if (customerId === undefined) {
    return {
      list: () => (session.get('searchLog') ?? []).slice(0, SEARCH_LOG_SHOWN),
      add: (key: string, _at: number) =>
        session.set('searchLog', [key, ...(session.get('searchLog') ?? []).filter((k) => k !== key)].slice(0, SEARCH_LOG_KEEP)),
      clear: () => session.remove('searchLog'),
    };
  }
  return {
    list: () =>
      sql(db, 'SELECT key FROM search_logs WHERE user_id = ? ORDER BY searched_at DESC, key LIMIT ?')
        .pluck()
        .all(customerId, SEARCH_LOG_SHOWN) as string[],
    add: (key: string, at: number) =>
      db.transaction(() => {
        sql(
          db,
          `INSERT INTO search_logs (user_id, key, searched_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, key) DO UPDATE SET searched_at = excluded.searched_at`,
        ).run(customerId, key, at);
        sql(
          db,
          `DELETE FROM search_logs WHERE user_id = @user AND key NOT IN
             (SELECT key FROM search_logs WHERE user_id = @user ORDER BY searched_at DESC LIMIT @keep)`,
        ).run({ user: customerId, keep: SEARCH_LOG_KEEP });
      })(),
    clear: () => sql(db, 'DELETE FROM search_logs WHERE user_id = ?').run(customerId),
  };
}

/** Actions of the catalogue: home sections, categories, goods lists, search and articles. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  route(app, catalogue.getBanner, ({ db }) => ({ code: 1, top: banners(db, 'home') }));

  route(app, catalogue.getHdBanner, ({ db }) => ({ code: 1, top: banners(db, 'activity')[0] ?? { img: '', link: '', type: '' } }));

  route(app, catalogue.getAct, ({ db }) => {
    const rows = sql(
      db,
      `SELECT ${SUMMARY_COLUMNS} FROM featured_goods f JOIN goods g ON g.goods_id = f.goods_id
       WHERE f.place = 'act' AND g.is_on_sale = 1 ORDER BY f.position`,
    ).all() as SummaryRow[];
    return rows.length ? { code: 1, data: rows.map(summaryOf) } : refuse('暂无活动');
  });

  route(app, catalogue.getGroom, ({ params, db }) => {
    const paged = params.page !== undefined;
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    const rows = sql(
      db,
      `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.is_on_sale = 1
       ORDER BY g.sales DESC, g.goods_id DESC LIMIT ? OFFSET ?`,
    ).all(paged ? PAGE_SIZE : STRIP_SIZE, paged ? offsetOf(page) : 0) as SummaryRow[];
    return rows.length ? { code: 1, data: rows.map(summaryOf) } : refuse('没有更多推荐了');
  });

  route(app, catalogue.getCats, ({ db }) => ({
    code: 1,
    data: sql(db, 'SELECT cat_id AS id, cat_name AS name, img FROM categories WHERE parent_id = 0 ORDER BY sort_order, cat_id').all() as CategoryEntry[],
  }));

  const goodsList = (ctx: { params: { cate?: string; page?: string; sale?: string }; db: Database }) => {
    const { params, db } = ctx;
    const sale = params.sale ?? '';
    if (!isSortValue(sale)) return refuse('排序方式有误');
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    // the busiest action, the same for every customer: answered from a short-lived cache
    return app.goodsAnswers.get(`list|${params.cate ?? ''}|${page}|${sale}`, () => {
      const args: number[] = params.cate === undefined ? [] : [Number(params.cate)];
      const rows = sql(db, goodsListSql(sale, params.cate !== undefined)).all(...args, PAGE_SIZE, offsetOf(page)) as SummaryRow[];
      if (rows.length === 0) return refuse(page === 1 ? '暂无商品' : '没有更多商品了');
      return { code: 1, list: rows.map(summaryOf) };
    });
  };
  route(app, catalogue.getGoodsList, goodsList);
  route(app, catalogue.getGoodsListGet, goodsList);

  route(app, catalogue.search, ({ params, db }) => {
    const terms = searchTerms(params.key ?? '');
    if (terms.length === 0) return refuse('请输入要搜索的商品');
    const order = params.order ?? '';
    if (!isSortValue(order)) return refuse('排序方式有误');
    // One fixed condition per word; the words themselves are bound values.
    const match = terms.map(() => "(g.goods_name LIKE ? ESCAPE '\\' OR g.goods_brief LIKE ? ESCAPE '\\')").join(' AND ');
    const patterns = terms.flatMap((t) => [likePattern(t), likePattern(t)]);
    // The shop's own order puts goods named by the first word ahead of those whose brief holds it.
    const orderBy = order === '' ? "(g.goods_name LIKE ? ESCAPE '\\') DESC, g.sales DESC, g.goods_id" : ORDER_BY[order];
    const rows = sql(
      db,
      `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.is_on_sale = 1 AND ${match} ORDER BY ${orderBy} LIMIT ?`,
    ).all(...patterns, ...(order === '' ? [patterns[0]!] : []), SEARCH_LIMIT) as SummaryRow[];
    return rows.length
      ? { code: 1, data: rows.map(summaryOf), msg: `找到 ${rows.length} 件商品` }
      : { code: 1, data: [], msg: '没有找到相关商品' };
  });

  route(app, catalogue.addSearchLog, ({ params, db, session, now }) => {
    const key = (params.key ?? '').trim();
    if (!key) return refuse('请输入要搜索的商品');
    searchHistory(db, session).add(key, now());
    return { code: 1 };
  });

  route(app, catalogue.searchLog, ({ db, session }) => ({
    code: 1,
    data: searchHistory(db, session)
      .list()
      .map((key) => ({ key })),
    findLog: sql(db, 'SELECT goods_name FROM goods WHERE is_on_sale = 1 ORDER BY sales DESC, goods_id LIMIT ?').all(SUGGESTIONS),
  }));

  route(app, catalogue.delSearchLog, ({ db, session }) => {
    searchHistory(db, session).clear();
    return { code: 1, msg: '已清除' };
  });

  const article = ({ params, db }: { params: { id: string }; db: Database }) =>
    db.transaction(() => {
      const id = Number(params.id);
      if (sql(db, 'UPDATE articles SET read_num = read_num + 1 WHERE id = ?').run(id).changes === 0) {
        return refuse('文章不存在');
      }
      return { code: 1, data: sql(db, 'SELECT id, title, content, img, key, read_num FROM articles WHERE id = ?').get(id) as Article };
    })();
  route(app, catalogue.getArticleD, article);
  route(app, catalogue.getArticleDPost, article);

  route(app, catalogue.getArticle, ({ db }) => ({
    code: 1,
    data: sql(db, 'SELECT id, title, content, img, key FROM articles WHERE listed = 1 ORDER BY add_time DESC, id DESC LIMIT ?').all(
      ARTICLES_SHOWN,
    ) as ArticleSummary[],
  }));

  // Goods whose name or brief holds the keyword; a keyword no goods matches (an agreement's, say)
  // gets the shop's best sellers, so an article never ends on an empty list.
  route(app, catalogue.getLike, ({ params, db }) => {
    const key = (params.key ?? '').trim();
    const matched = key
      ? (sql(
          db,
          `SELECT ${SUMMARY_COLUMNS} FROM goods g
           WHERE g.is_on_sale = 1 AND (g.goods_name LIKE ? ESCAPE '\\' OR g.goods_brief LIKE ? ESCAPE '\\')
           ORDER BY g.sales DESC, g.goods_id LIMIT ?`,
        ).all(likePattern(key), likePattern(key), RELATED_GOODS) as SummaryRow[])
      : [];
    const rows = matched.length
      ? matched
      : (sql(db, `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.is_on_sale = 1 ORDER BY g.sales DESC, g.goods_id LIMIT ?`).all(
          RELATED_GOODS,
        ) as SummaryRow[]);
    const goods = rows.map(summaryOf).map((g) => ({ ...g, agio: g.zk }));
    // this action answers the bare list, without an envelope
    return goods as never;
  });
}
