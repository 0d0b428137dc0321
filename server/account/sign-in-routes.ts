import type { FastifyInstance } from 'fastify';
import { account } from '../../protocol/index.ts';
import { transaction } from '../core/db/database.ts';
import { Refusal, refuse, route } from '../core/route.ts';
import { CHECK_MESSAGES, type SmsCodes, type SmsSender } from '../sms/sms.ts';
import {
  ACCOUNT_DISABLED,
  PHONE_TAKEN,
  UNKNOWN_REFERRER,
  isPhone,
  isPurpose,
  qqProfile,
  readNewShop,
  wxProfile,
  type NewShop,
} from './account-rules.ts';
import { customerExists, customerIdByPhone, isDisabled, registerCustomer, socialCustomer } from './customer-store.ts';
import type { SocialPlatform } from './social.ts';

export interface SignInDeps {
  codes: SmsCodes;
  sms: SmsSender;
  social: SocialPlatform;
}

/** Codes, sign-in and registration by number, the QQ and WeChat sign-ins, and signing out. */
export function signInRoutes(app: FastifyInstance, { codes, sms, social }: SignInDeps): void {
  route(app, account.getCode, async ({ params, db, session, request }) => {
    const phone = params.phone ?? '';
    if (!isPhone(phone)) return refuse(phone ? '请输入正确的手机号' : '请输入手机号');
    const purpose = params.purpose ?? 'login';
    if (!isPurpose(purpose)) return refuse('参数错误：purpose');
    if (purpose === 'phone') {
      // codes for changing the bound number go to a signed-in shop's own number or a free one
      const customerId = session.customerId;
      if (customerId === undefined) return refuse('请先登录');
      const owner = await customerIdByPhone(db, phone);
      if (owner !== undefined && owner !== customerId) return refuse(PHONE_TAKEN);
    } else {
      // a shop the staff stopped gets no code to sign in with
      const owner = await customerIdByPhone(db, phone);
      if (owner !== undefined && (await isDisabled(db, owner))) return refuse(ACCOUNT_DISABLED);
    }
    const issued = await codes.issue(db, phone, purpose, request.ip);
    if (!issued.ok) return refuse(issued.msg);
    // the provider refused the message or could not be reached: no code and no send are left
    const sent = await sms.send(phone, issued.code);
    if (!sent.sent) {
      await codes.withdraw(db, phone, purpose, issued);
      return refuse(sent.msg);
    }
    const known = await customerIdByPhone(db, phone);
    return { code: 1, msg: '验证码已发送', status: known !== undefined ? 1 : 2 };
  });

  route(app, account.login, async ({ params, db, session, now }) => {
    const phone = params.phone ?? '';
    if (!isPhone(phone)) return refuse('请输入正确的手机号');
    const typed = (params.code ?? '').trim();
    if (!typed) return refuse('请输入验证码');
    const checked = await codes.check(db, phone, 'login', typed);
    if (checked !== 'ok') return refuse(CHECK_MESSAGES[checked]);
    const bound = await customerIdByPhone(db, phone);
    if (bound !== undefined && (await isDisabled(db, bound))) return refuse(ACCOUNT_DISABLED);

    // a new shop's values are checked before the code is used, so a mistake costs no new code
    let newShop: NewShop | undefined;
    if ((await customerIdByPhone(db, phone)) === undefined) {
      const shop = readNewShop(params);
      if ('msg' in shop) return refuse(shop.msg);
      if (!(await customerExists(db, shop.parent_id))) return refuse(UNKNOWN_REFERRER);
      newShop = shop;
    }
    const signedIn = await transaction(db, async (trx) => {
      if (!(await codes.consume(trx, phone, 'login', typed))) throw new Refusal(CHECK_MESSAGES.missing);
      const known = await customerIdByPhone(trx, phone);
      if (known !== undefined) return { userId: known, registered: false };
      // the shop the number had a moment ago is gone: nothing to sign in, and no form to register
      if (!newShop) throw new Refusal('登录失败，请重试');
      const userId = await registerCustomer(trx, phone, newShop, now());
      if (userId === undefined) throw new Refusal(PHONE_TAKEN);
      return { userId, registered: true };
    });
    await session.signIn(signedIn.userId);
    return { code: 1, msg: signedIn.registered ? '注册成功' : '登录成功', data: signedIn.userId };
  });

  route(app, account.qqLogin, async ({ params, db, session, now }) => {
    const openid = await social.qqOpenid(params.access_token);
    if (!openid || (params.openId !== undefined && params.openId !== openid)) return refuse('QQ登录失败，请重试');
    const customerId = await socialCustomer(db, 'qq_openid', openid, now(), qqProfile(params));
    if (await isDisabled(db, customerId)) return refuse(ACCOUNT_DISABLED);
    await session.signIn(customerId);
    return { code: 1, msg: '登录成功' };
  });

  route(app, account.wxLogin, async ({ params, db, session, now }) => {
    const exchange = await social.wechat(params.code);
    if (!exchange.ok) return { code: 0, msg: '微信登录失败，请重试', errcode: exchange.errcode };
    const customerId = await socialCustomer(db, 'wx_openid', exchange.identity.openid, now(), wxProfile(exchange.identity));
    if (await isDisabled(db, customerId)) return { code: 0, msg: ACCOUNT_DISABLED };
    await session.signIn(customerId);
    return { code: 1, msg: '登录成功' };
  });

  route(app, account.loginOut, async ({ session }) => {
    await session.signOut();
    return { code: 1, msg: '已退出登录' };
  });
}
