import { ref } from 'vue';
import { api } from '../shell/api.ts';

export interface Category {
  id: number;
  name: string;
  img: string;
  sortOrder: number;
  goods: number;
  version: number;
}

/** The categories, for the filters and the editor's select. */
export function useCategories() {
  const list = ref<Category[]>([]);
  const error = ref('');
  const load = async () => {
    const answer = await api.get<{ rows: Category[] }>('categories');
    if (answer.ok) list.value = answer.data.rows;
    else error.value = answer.msg;
  };
  return { list, error, load };
}
