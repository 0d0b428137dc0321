import { defineAction } from './action.ts';
import type { RegionNode } from './records.ts';

/** The region tree of province, city and district; answered as a bare list, without envelope. */
export const getRegion = defineAction<RegionNode[]>('get_region', 'GET', {});
