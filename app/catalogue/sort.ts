import type { SortValue } from '../../protocol/goods-sort.ts';

/** The four controls of the sort bar. */
export type SortControl = 'overall' | 'sales' | 'price' | 'new';
export type Direction = 'asc' | 'desc';

export const SORT_CONTROLS: readonly { control: SortControl; label: string; twoWay: boolean }[] = [
  { control: 'overall', label: '综合', twoWay: false },
  { control: 'sales', label: '销量', twoWay: true },
  { control: 'price', label: '价格', twoWay: true },
  { control: 'new', label: '新品', twoWay: false },
];

export interface SortState {
  marked: SortControl;
  /** the direction each two-way control sends on its next tap */
  next: { sales: Direction; price: Direction };
  /** the arrow lit on each two-way control: the direction it sent last */
  lit: { sales?: Direction; price?: Direction };
}

export const SORT_AT_START: SortState = { marked: 'overall', next: { sales: 'asc', price: 'asc' }, lit: {} };

const COLUMN = { sales: 'sales', price: 'shop_price' } as const;

/** A tap on a control: the state after it and the sort value to send. */
export function tapSort(state: SortState, control: SortControl): { state: SortState; value: SortValue } {
  if (control === 'overall' || control === 'new') {
    return { state: { ...state, marked: control }, value: control === 'overall' ? '' : 'add_time' };
  }
  const dir = state.next[control];
  return {
    state: {
      marked: control,
      next: { ...state.next, [control]: dir === 'asc' ? 'desc' : 'asc' },
      lit: { ...state.lit, [control]: dir },
    },
    value: `${COLUMN[control]} ${dir}`,
  };
}
