import { ref } from 'vue';
import type { SearchLogEntry, SearchSuggestion } from '../../protocol/catalogue.ts';
import { addSearchLog, delSearchLog, search, searchLog } from '../../protocol/catalogue.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';

const listOf = recordsOf;

/** The search screen: the keyword, the customer's recent searches and the shop's suggestions. */
export function useSearchPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const { server } = common;
  const toastBottom = (msg: unknown) => {
    if (msg) engine.ui.toast(String(msg), { position: 'bottom' });
  };

  const keyword = ref('');
  const recent = ref<string[]>([]);
  const discoveries = ref<string[]>([]);

  const openResults = (data: unknown, key: string) =>
    engine.windows.open({ name: 'search-large', page: 'page/search-large', params: { data: listOf(data), key }, reload: true });

  // the results screen runs it on its back control, so that the history shows the searches just made
  ctx.expose('rload', () => common.rload());

  void server.call(searchLog, {}).then((a) => {
    if (!a) return common.networkFault();
    if (!a.code) return;
    recent.value = listOf<SearchLogEntry>(a.data).map((e) => String(e.key));
    discoveries.value = listOf<SearchSuggestion>(a.findLog).map((e) => String(e.goods_name));
  });

  return {
    keyword,
    recent,
    discoveries,
    async search() {
      const key = keyword.value.trim();
      const a = await server.call(search, { key, order: '' });
      if (!a) return common.networkFault();
      if (a.code && listOf(a.data).length > 0) {
        openResults(a.data, key);
        void server.call(addSearchLog, { key, order: '' });
      } else {
        toastBottom(a.msg);
      }
    },
    /** a chip of either section searches its text, unlogged, and shows even an empty result */
    async searchChip(text: string) {
      const a = await server.call(search, { key: text });
      if (!a) return common.networkFault();
      if (a.code) openResults(a.data, text);
    },
    async clearHistory() {
      const a = await server.call(delSearchLog, {});
      if (!a) return common.networkFault();
      if (!a.code) return;
      toastBottom('已清除');
      recent.value = [];
    },
  };
}
