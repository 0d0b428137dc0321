import { defineAction, param } from './action.ts';

/** The login gate: is the session's login the customer `userid`? Answered from the session alone. */
export const commonAppnew = defineAction('common_appnew', 'POST', {
  userid: param.text({ optional: true, max: 32 }),
});

/** Records that the signed-in customer opened a goods. */
export const addFoot = defineAction('addFoot', 'GET', {
  goods_id: param.id(),
});
