import { ref } from 'vue';
import { getArticle, getArticleD, getLike, type Article, type ArticleSummary } from '../../protocol/catalogue.ts';
import type { GoodsSummary } from '../../protocol/records.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { isRecord, recordsOf } from '../shell/answer-values.ts';
import { openGoodsDetails } from './goods-nav.ts';
import { REFRESH_HEADER } from './home-page.ts';

/** The messages tab: the shop's articles; a tap opens one with the goods related to its keyword. */
export function useMessagePage(ctx: PageContext) {
  const common = useCommon(ctx);
  const articles = ref<ArticleSummary[]>([]);

  ctx.setRefreshHeader(REFRESH_HEADER, () =>
    ctx.setTimeout(() => {
      ctx.refreshDone();
      ctx.reload();
    }, 1000),
  );
  void common.server.call(getArticle, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (answer.code && Array.isArray(answer.data)) articles.value = recordsOf<ArticleSummary>(answer.data);
  });

  return {
    articles,
    imageUrl: common.server.imageUrl,
    open: (a: Pick<ArticleSummary, 'id' | 'key'>) =>
      ctx.engine.windows.open({ name: 'message_detail', page: 'page/message_detail', params: { id: a.id, key: a.key } }),
  };
}

/**
 * The article window: the article and, below it, the goods related to the keyword its opener
 * handed in (a banner hands in "用户协议"), not to the article's own keyword.
 */
export function useMessageDetailPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const article = ref<Article>();
  const goods = ref<GoodsSummary[]>([]);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

  void common.server.call(getArticleD, { id: text(ctx.params.id) }).then((answer) => {
    if (!answer) return common.networkFault();
    if (isRecord(answer.data)) article.value = answer.data;
  });
  void common.server.callJson(getLike, { key: text(ctx.params.key) }).then((body) => {
    if (body === undefined) return common.networkFault();
    if (Array.isArray(body)) goods.value = recordsOf<GoodsSummary>(body);
  });

  return {
    article,
    goods,
    imageUrl: common.server.imageUrl,
    openGoods: (g: Pick<GoodsSummary, 'goods_id'>) => openGoodsDetails(ctx, g.goods_id),
  };
}
