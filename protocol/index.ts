export * from './action.ts';
export * from './envelope.ts';
export * from './records.ts';
export * as shell from './shell.ts';
export * as shopping from './shopping.ts';
export * as catalogue from './catalogue.ts';
export * as promotions from './promotions.ts';
export * as account from './account.ts';
export * as orders from './orders.ts';
export * as checkout from './checkout.ts';
export * as topUp from './top-up.ts';

import * as shell from './shell.ts';
import * as shopping from './shopping.ts';
import * as catalogue from './catalogue.ts';
import * as promotions from './promotions.ts';
import * as account from './account.ts';
import * as orders from './orders.ts';
import * as checkout from './checkout.ts';
import * as topUp from './top-up.ts';
import type { Action } from './action.ts';

/** Every action the server answers, by subsystem. */
export const actionGroups: Record<string, Record<string, Action>> = { shell, shopping, catalogue, promotions, account, orders, checkout, topUp };
