import type { FastifyInstance } from 'fastify';
import { catalogue, type Envelope, type GoodsSummary } from '../../protocol/index.ts';
import type { Db } from '../core/db/database.ts';
import { refuse, route } from '../core/route.ts';
import type { Session } from '../core/session.ts';
import { listedArticles, readArticle } from './article-store.ts';
import { PAGE_SIZE, isSortValue, offsetOf, pageNumber, summaryOf } from './goods-rules.ts';
import { bestSellers, featuredGoods, goodsHolding, goodsPage, recommendedGoods, suggestedNames } from './goods-store.ts';
import { bannersAt, topCategories } from './home-store.ts';
import { searchGoods } from './search-index-store.ts';
import { SEARCH_LOG_KEEP, SEARCH_LOG_SHOWN, searchTerms, withSearch } from './search-rules.ts';
import { addSearchLog, clearSearchLog, searchLogOf } from './search-store.ts';

declare module '../core/session.ts' {
  interface SessionValues {
    /** the searches of a visitor who has not signed in, newest first */
    searchLog: string[];
  }
}

const SUGGESTIONS = 8;
const SEARCH_LIMIT = 60;
const STRIP_SIZE = 6;
/** Articles in the messages list, and goods related to one. */
const ARTICLES_SHOWN = 50;
const RELATED_GOODS = 6;

/** The search history of the session's customer, or of a visitor kept in the session. */
function searchHistory(db: Db, session: Session) {
  const customerId = session.customerId;
  if (customerId === undefined) {
    return {
      list: async () => (session.get('searchLog') ?? []).slice(0, SEARCH_LOG_SHOWN),
      add: (key: string, _at: number) => session.set('searchLog', withSearch(session.get('searchLog') ?? [], key)),
      clear: () => session.remove('searchLog'),
    };
  }
  return {
    list: () => searchLogOf(db, customerId, SEARCH_LOG_SHOWN),
    add: (key: string, at: number) => addSearchLog(db, customerId, key, at, SEARCH_LOG_KEEP),
    clear: async () => {
      await clearSearchLog(db, customerId);
    },
  };
}

/** Actions of the catalogue: home sections, categories, goods lists, search and articles. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  route(app, catalogue.getBanner, async ({ db }) => ({ code: 1, top: await bannersAt(db, 'home') }));

  route(app, catalogue.getHdBanner, async ({ db }) => ({
    code: 1,
    top: (await bannersAt(db, 'activity'))[0] ?? { img: '', link: '', type: '' },
  }));

  route(app, catalogue.getAct, async ({ db }) => {
    const rows = await featuredGoods(db, 'act');
    return rows.length ? { code: 1, data: rows.map(summaryOf) } : refuse('暂无活动');
  });

  route(app, catalogue.getGroom, async ({ params, db }) => {
    const paged = params.page !== undefined;
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    const rows = await recommendedGoods(db, paged ? PAGE_SIZE : STRIP_SIZE, paged ? offsetOf(page) : 0);
    return rows.length ? { code: 1, data: rows.map(summaryOf) } : refuse('没有更多推荐了');
  });

  route(app, catalogue.getCats, async ({ db }) => ({ code: 1, data: await topCategories(db) }));

  const goodsList = async ({ params, db }: { params: { cate?: string; page?: string; sale?: string }; db: Db }) => {
    const sale = params.sale ?? '';
    if (!isSortValue(sale)) return refuse('排序方式有误');
    const page = pageNumber(params.page);
    if (page === undefined) return refuse('参数错误：page');
    const catId = params.cate === undefined ? undefined : Number(params.cate);
    // the busiest action, the same for every customer: answered from a short-lived cache
    return app.goodsAnswers.getAsync(`list|${params.cate ?? ''}|${page}|${sale}`, async () => {
      const rows = await goodsPage(db, sale, catId, page);
      if (rows.length === 0) return refuse(page === 1 ? '暂无商品' : '没有更多商品了');
      return { code: 1, list: rows.map(summaryOf) };
    });
  };
  route(app, catalogue.getGoodsList, goodsList);
  route(app, catalogue.getGoodsListGet, goodsList);

  route(app, catalogue.search, async ({ params, db }) => {
    const terms = searchTerms(params.key ?? '');
    if (terms.length === 0) return refuse('请输入要搜索的商品');
    const order = params.order ?? '';
    if (!isSortValue(order)) return refuse('排序方式有误');
    // the same for every customer, and often asked again (the history's and suggestions' chips):
    // answered from the short-lived cache of the goods lists
    const answer = await app.goodsAnswers.getAsync(`search|${order}|${terms.join(' ')}`, async () => {
      const rows = await searchGoods(db, terms, order, SEARCH_LIMIT);
      return rows.length
        ? { code: 1, data: rows.map(summaryOf), msg: `找到 ${rows.length} 件商品` }
        : { code: 1, data: [], msg: '没有找到相关商品' };
    });
    return answer as Envelope<GoodsSummary[]>;
  });

  route(app, catalogue.addSearchLog, async ({ params, db, session, now }) => {
    const key = (params.key ?? '').trim();
    if (!key) return refuse('请输入要搜索的商品');
    await searchHistory(db, session).add(key, now());
    return { code: 1 };
  });

  route(app, catalogue.searchLog, async ({ db, session }) => {
    const [keys, findLog] = await Promise.all([searchHistory(db, session).list(), suggestedNames(db, SUGGESTIONS)]);
    return { code: 1, data: keys.map((key) => ({ key })), findLog };
  });

  route(app, catalogue.delSearchLog, async ({ db, session }) => {
    await searchHistory(db, session).clear();
    return { code: 1, msg: '已清除' };
  });

  const article = async ({ params, db }: { params: { id: string }; db: Db }) => {
    const found = await readArticle(db, Number(params.id));
    return found ? { code: 1, data: found } : refuse('文章不存在');
  };
  route(app, catalogue.getArticleD, article);
  route(app, catalogue.getArticleDPost, article);

  route(app, catalogue.getArticle, async ({ db }) => ({ code: 1, data: await listedArticles(db, ARTICLES_SHOWN) }));

  // Goods whose name or brief holds the keyword; a keyword no goods matches (an agreement's, say)
  // gets the shop's best sellers, so an article never ends on an empty list.
  route(app, catalogue.getLike, async ({ params, db }) => {
    const key = (params.key ?? '').trim();
    const matched = key ? await goodsHolding(db, key, RELATED_GOODS) : [];
    const rows = matched.length ? matched : await bestSellers(db, RELATED_GOODS);
    const goods = rows.map(summaryOf).map((g) => ({ ...g, agio: g.zk }));
    // this action answers the bare list, without an envelope
    return goods as never;
  });
}
