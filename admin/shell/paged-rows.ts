import { ref } from 'vue';
import { api } from './api.ts';

/** A page of a list as the back office's API answers it. */
export interface RowsPage<R> {
  rows: R[];
  total: number;
  size: number;
}

/**
 * A paged list of the back office: its rows, total, page size and page, and its fault. `load`
 * asks `path` for the current page with the filters `query()` gives; `search` goes back to the
 * first page with them.
 */
export function usePagedRows<R>(path: string, query: () => Record<string, string | number | undefined | null>) {
  const rows = ref<R[]>([]);
  const total = ref(0);
  const size = ref(20);
  const page = ref(1);
  const loading = ref(false);
  const error = ref('');

  async function load(): Promise<void> {
    loading.value = true;
    const answer = await api.get<RowsPage<R>>(path, { ...query(), page: page.value });
    loading.value = false;
    if (!answer.ok) {
      error.value = answer.msg;
      return;
    }
    error.value = '';
    rows.value = answer.data.rows;
    total.value = answer.data.total;
    size.value = answer.data.size;
  }
  const search = (): void => {
    page.value = 1;
    void load();
  };
  return { rows, total, size, page, loading, error, load, search };
}
