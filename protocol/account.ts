import { answering, defineAction, param } from './action.ts';
import { regionParams, type RegionValues } from './records.ts';

/**
 * The account: SMS codes, sign-in and registration, the social sign-ins, the profile of the user
 * centre, the shop's display settings and its content records.
 */

/**
 * Sends an SMS code to `phone`, the number as typed (the server checks it). `status` 2 beside
 * `code` says that the number belongs to no shop yet. `purpose` is "login" when left out.
 */
export const getCode = answering<never>()('getCode', 'GET', {
  phone: param.text({ optional: true, max: 20 }),
  purpose: param.text({ optional: true, max: 10 }),
});

/**
 * Checks the code and signs in; for a number without a shop, registers the shop with the other
 * values first. `data` is the customer's id.
 */
export const login = answering<number>()('login', 'GET', {
  phone: param.text({ optional: true, max: 20 }),
  code: param.text({ optional: true, max: 10 }),
  nickname: param.text({ optional: true, max: 50 }),
  ...regionParams,
  address: param.text({ optional: true, max: 120 }),
  yaoqingma: param.text({ optional: true, max: 12 }),
});

/**
 * Signs in with a QQ identity. The server takes the identity from `access_token`, checked with
 * QQ; the other values only fill in a new shop's name and picture.
 */
export const qqLogin = defineAction('QQlogin', 'GET', {
  access_token: param.text({ optional: false, max: 200 }),
  openId: param.text({ optional: true, max: 64 }),
  figureurl_qq_2: param.text({ optional: true, max: 500 }),
  nickname: param.text({ optional: true, max: 50 }),
  gender: param.text({ optional: true, max: 2 }),
  province: param.text({ optional: true, max: 30 }),
  city: param.text({ optional: true, max: 30 }),
});

/**
 * Signs in with WeChat: `code` is the authorisation code of the WeChat module, which the server
 * exchanges for the identity and its profile with the app secret that only the server holds.
 * A failed exchange answers WeChat's error code as `errcode`.
 */
export const wxLogin = defineAction('WXLogin', 'GET', {
  code: param.text({ optional: false, max: 200 }),
});

/** The signed-in customer's profile with its counts. */
export interface Profile extends RegionValues {
  user_id: number;
  /** a complete picture address */
  headimg: string;
  /** the shop's name */
  nickname: string;
  /** the balance in yuan, "12.50" */
  user_money: string;
  mobile_phone: string;
  /** contact person */
  name: string;
  /** 1 male, 2 female, 0 not given */
  sex: number;
  address: string;
  /** the referrer's id; empty when none */
  parent_id: string;
  pay_points: number;
  /** licence pictures, paths joined by commas */
  certification: string;
}

/**
 * The profile in `data`; beside it the counts: `l` favourites, `c` reviews, `f` footprints,
 * `ocount_all` orders, `ocount_dfk` to pay, `ocount_wfh` to ship, `ocount_yfh` to receive.
 */
export const getUserInfo = answering<Profile>()('getUserInfo', 'GET', {});

/** Display settings beside `code`: `vip` 1 shows the privileges row, `choujiang` 1 the draw button. */
export const systemset = answering<never>()('systemset', 'GET', {});

/**
 * A content record by number, its texts beside `code`: `company` (rich text, or for record 8 the
 * customer-service phone number) and `phone`.
 */
export const aboutus = answering<never>()('aboutus', 'POST', { id: param.id() });

/** Stores the profile of the personal-data form; `headimg` is a path under the site root or an address. */
export const setPerson = answering<never>()('setPerson', 'POST', {
  nickname: param.text({ optional: true, max: 50 }),
  headimg: param.text({ optional: true, max: 500 }),
  name: param.text({ optional: true, max: 30 }),
  sex: param.text({ optional: true, max: 2 }),
  province: param.text({ optional: true, max: 30 }),
  city: param.text({ optional: true, max: 30 }),
  district: param.text({ optional: true, max: 30 }),
});

/** Stores the shop's licence pictures: paths under the site root joined by commas. */
export const setcert = answering<never>()('setcert', 'POST', { certification: param.text({ optional: true, max: 1000 }) });

/** Ends the login of this session. */
export const loginOut = answering<never>()('loginOut', 'POST', {});

/**
 * Replaces the bound number `phone` with `phoneO`, with the code of purpose "phone" sent to each:
 * `code` to the bound number, `codeO` to the new one.
 */
export const setPhone = answering<never>()('setPhone', 'GET', {
  phone: param.text({ optional: true, max: 20 }),
  phoneO: param.text({ optional: true, max: 20 }),
  code: param.text({ optional: true, max: 10 }),
  codeO: param.text({ optional: true, max: 10 }),
});
