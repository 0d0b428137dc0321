export * from './action.ts';
export * from './envelope.ts';
export * from './records.ts';
export * as shell from './shell.ts';
export * as shopping from './shopping.ts';

import * as shell from './shell.ts';
import * as shopping from './shopping.ts';
import type { Action } from './action.ts';

/** Every action the server answers, by subsystem. */
export const actionGroups: Record<string, Record<string, Action>> = { shell, shopping };
