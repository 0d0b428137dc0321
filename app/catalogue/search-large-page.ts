import { ref, shallowRef } from 'vue';
import { addSearchLog, search } from '../../protocol/catalogue.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { openGoodsDetails } from './goods-nav.ts';
import { entryTap, type ResultEntry, type ResultsSource, type ResultsView } from './search-rules.ts';
import { SORT_AT_START, tapSort, type SortControl } from './sort.ts';
import { recordsOf } from '../shell/answer-values.ts';

const listOf = recordsOf;

/** The search results: a grid or a list, sorted as chosen, searched again from here. */
export function useSearchLargePage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const { server } = common;

  const keyword = ref('');
  const results = shallowRef<ResultEntry[]>(listOf(ctx.params.data));
  const source = ref<ResultsSource>('opened');
  const view = ref<ResultsView>('grid');
  const sort = ref(SORT_AT_START);
  let currentKey = String(ctx.params.key ?? '');
  // A search or sort answered after a later one is dropped.
  let asked = 0;

  async function ask(key: string, order: string, done: (data: ResultEntry[]) => void, refused: (msg: unknown) => void) {
    const mine = ++asked;
    const a = await server.call(search, { key, order });
    if (mine !== asked) return;
    if (!a) return common.networkFault();
    if (a.code) done(listOf(a.data));
    else refused(a.msg);
  }

  return {
    keyword,
    results,
    source,
    view,
    sort,
    imageUrl: server.imageUrl,
    clear: () => (keyword.value = ''),
    switchView: () => (view.value = view.value === 'grid' ? 'list' : 'grid'),
    searchAgain() {
      const key = keyword.value;
      return ask(
        key,
        '',
        (data) => {
          currentKey = key;
          results.value = data;
          source.value = 'searched';
          void server.call(addSearchLog, { key });
        },
        (msg) => {
          if (msg) engine.ui.toast(String(msg), { position: 'bottom' });
        },
      );
    },
    tapSort(control: SortControl) {
      const tapped = tapSort(sort.value, control);
      sort.value = tapped.state;
      return ask(
        currentKey,
        tapped.value,
        (data) => {
          results.value = data;
          source.value = 'sorted';
        },
        () => {},
      );
    },
    open(entry: ResultEntry) {
      const tap = entryTap(entry);
      if (tap.open) openGoodsDetails(ctx, entry.goods_id);
      else engine.ui.toast(tap.toast, { position: 'middle' });
    },
    /** the back control: the search screen shows the searches just made */
    back() {
      ctx.close();
      engine.runRoutine({ window: 'search' }, 'rload');
    },
  };
}
