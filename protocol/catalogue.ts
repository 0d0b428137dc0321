import { answering, param } from './action.ts';
import type { GoodsSummary } from './records.ts';

/**
 * The catalogue: home-screen sections, categories, goods lists, search with its history, and
 * articles. Lists answer their records in `data`, except where a field is named below.
 */

/** A category of the menu and of the category column. */
export interface CategoryEntry {
  id: number;
  name: string;
  img: string;
}

/** An article; its `content` is rich text. */
export interface Article {
  id: number;
  title: string;
  content: string;
  key: string;
  read_num: number;
}

export interface SearchLogEntry {
  key: string;
}

export interface SearchSuggestion {
  goods_name: string;
}

/** The home carousel, also the category screen's banner: `top` = banners. */
export const getBanner = answering<never>()('getBanner', 'GET', {});

/** The picture of the latest activities: `top` = one banner. */
export const getHdBanner = answering<never>()('getHdBanner', 'GET', {});

/** The goods of the latest activities. */
export const getAct = answering<GoodsSummary[]>()('getAct', 'GET', {});

/** Hot-selling recommendations: one page with `page`, a short strip without. */
const groomParams = { page: param.id({ optional: true, max: 6 }) };
export const getGroom = answering<GoodsSummary[]>()('getGroom', 'GET', groomParams);

export const getCats = answering<CategoryEntry[]>()('getCats', 'GET', {});

/** One page of a category's goods (`cate` empty: the whole shop), sorted by `sale`: `list`. */
const goodsListParams = {
  cate: param.id({ optional: true }),
  page: param.id({ optional: true, max: 6 }),
  sale: param.text({ optional: true, max: 20 }),
};
export const getGoodsList = answering<unknown>()('getGoodsList', 'POST', goodsListParams);

/** The category screen asks its first page and category taps by GET. */
export const getGoodsListGet = { ...getGoodsList, method: 'GET' as const };

/** Goods whose name or brief holds `key`, sorted by `order`. */
const searchParams = {
  key: param.text({ optional: true, max: 50 }),
  order: param.text({ optional: true, max: 20 }),
};
export const search = answering<GoodsSummary[]>()('search', 'POST', searchParams);

export const addSearchLog = answering<unknown>()('addSearchLog', 'GET', searchParams);

/** The searches of this customer (`data`) and the shop's suggestions (`findLog`). */
export const searchLog = answering<SearchLogEntry[]>()('SearchLog', 'GET', {});

export const delSearchLog = answering<never>()('delSearchLog', 'GET', {});

/** One article; the article window asks by GET, the agreement pages by POST. */
const articleParams = { id: param.id() };
export const getArticleD = answering<Article>()('getArticleD', 'GET', articleParams);
export const getArticleDPost = { ...getArticleD, method: 'POST' as const };

/** An entry of the messages list; `content` is rich text, shown cut to two lines. */
export interface ArticleSummary {
  id: number;
  title: string;
  content: string;
  img: string;
  key: string;
}

/** The shop's listed articles, newest first. */
export const getArticle = answering<ArticleSummary[]>()('getArticle', 'GET', {});

/** Goods related to an article's keyword: a bare list, without an envelope. */
export const getLike = answering<GoodsSummary[]>()('getLike', 'GET', { key: param.text({ optional: true, max: 50 }) });

/**
 * Feedback: the opinion, a contact text, the path of an uploaded screenshot and the captcha
 * typed, which the server compares with the picture it served to the same session.
 */
export const help = answering<never>()('help', 'GET', {
  phone: param.text({ optional: true, max: 50 }),
  content: param.lines({ optional: true, max: 500 }),
  pic: param.text({ optional: true, max: 200 }),
  cool: param.text({ optional: true, max: 10 }),
});

/** Stores the picture in the file field `file`; `url` beside `code` is its path under the site root. */
export const upImg = answering<never>()('upImg', 'POST', {}, { upload: { fields: ['file'], files: 1 } });
