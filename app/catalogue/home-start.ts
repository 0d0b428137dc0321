import type { Action } from '../../protocol/action.ts';
import { getAct, getBanner, getCats, getGroom, getHdBanner } from '../../protocol/catalogue.ts';
import { getM } from '../../protocol/promotions.ts';

/** The first page of the recommendations and of the flash sale. */
export const FIRST_PAGE = { page: '1' };

/**
 * What home asks the shop server for the moment it opens, the sections at the top first.
 * index.html names these calls too, so the browser has their answers on the way while the code
 * still loads. A phone opens at most six connections to one server, two of which the code and
 * the style sheet take: the first four of the list come at once, the rest as soon as one is free.
 * The hidden points-mall preview is not among them.
 */
export const HOME_START_CALLS: readonly { action: Action; params: Record<string, string> }[] = [
  { action: getBanner, params: {} },
  { action: getCats, params: {} },
  { action: getHdBanner, params: {} },
  { action: getAct, params: {} },
  { action: getGroom, params: FIRST_PAGE },
  { action: getM, params: FIRST_PAGE },
];
