import type { FastifyInstance, FastifyRequest } from 'fastify';
import { account } from '../../protocol/index.ts';
import type { Profile } from '../../protocol/account.ts';
import type { RegionValues } from '../../protocol/records.ts';
import { CODE_PURPOSES, PROFILE_COUNTS, type CodePurpose, type ProfileCount } from '../../protocol/account-values.ts';
import { DEFAULT_AVATAR, FORM_DEFAULT_AVATAR } from '../seed/account-seed.ts';
import { sql, type Database } from '../core/db/database.ts';
import { yuan } from '../core/money.ts';
import { isStoredPicture } from '../core/pictures.ts';
import { regionByIds } from '../core/regions.ts';
import { customerRoute, refuse, route } from '../core/route.ts';
import { CHECK_MESSAGES, SmsCodes, type SmsSender } from '../sms/sms.ts';
import { socialPlatformOf, type SocialPlatform } from './social.ts';

export interface AccountOptions {
  sms: SmsSender;
  /** who QQ and WeChat sign-ins are; the platforms of the settings by default */
  social?: SocialPlatform;
}

const PHONE = /^1\d{10}$/;

/**
 * Counts that come beside the profile, by the module that owns what they count. Modules whose
 * tables hold orders add theirs; a count nobody supplies is 0.
 */
export const profileCounts = new Map<ProfileCount, (db: Database, userId: number) => number>([
  ['l', (db, id) => count(db, 'SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?', id)],
  ['c', (db, id) => count(db, 'SELECT COUNT(*) AS n FROM reviews WHERE user_id = ?', id)],
  ['f', (db, id) => count(db, 'SELECT COUNT(*) AS n FROM footprints WHERE user_id = ?', id)],
]);

const count = (db: Database, text: string, id: number): number => (sql(db, text).get(id) as { n: number }).n;

interface CustomerRow extends RegionValues {
  user_id: number;
  mobile_phone: string | null;
  nickname: string;
  parent_id: number | null;
  name: string;
  sex: number;
  address: string;
  headimg: string;
  user_money: number;
  pay_points: number;
  certification: string;
}

/** Actions of the account: codes, sign-in and registration, social sign-in, profile, settings, content. */
export async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const codes = new SmsCodes(app.db, app.now);
  const social = options.social ?? socialPlatformOf(app.config);

  route(app, account.getCode, async ({ params, db, request }) => {
    const phone = params.phone ?? '';
    if (!PHONE.test(phone)) return refuse(phone ? '请输入正确的手机号' : '请输入手机号');
    const purpose = params.purpose ?? 'login';
    if (!isPurpose(purpose)) return refuse('参数错误：purpose');
    if (purpose === 'phone') {
      // codes for changing the bound number go to a signed-in shop's own number or a free one
      const customerId = request.session.customerId;
      if (customerId === undefined) return refuse('请先登录');
      const owner = sql(db, 'SELECT user_id FROM customers WHERE mobile_phone = ?').get(phone) as { user_id: number } | undefined;
      if (owner && owner.user_id !== customerId) return refuse(PHONE_TAKEN);
    }
    const issued = codes.issue(phone, purpose, request.ip);
    if (!issued.ok) return refuse(issued.msg);
    if (!(await options.sms.send(phone, issued.code))) {
      codes.withdraw(phone, purpose);
      return refuse('短信发送失败，请稍后再试');
    }
    const known = sql(db, 'SELECT 1 FROM customers WHERE mobile_phone = ?').get(phone);
    return { code: 1, msg: '验证码已发送', status: known ? 1 : 2 };
  });

  route(app, account.login, ({ params, db, session, now }) => {
    const phone = params.phone ?? '';
    if (!PHONE.test(phone)) return refuse('请输入正确的手机号');
    const typed = (params.code ?? '').trim();
    if (!typed) return refuse('请输入验证码');
    const checked = codes.check(phone, 'login', typed);
    if (checked !== 'ok') return refuse(CHECK_MESSAGES[checked]);

    const known = sql(db, 'SELECT user_id FROM customers WHERE mobile_phone = ?').get(phone) as { user_id: number } | undefined;
    if (known) {
      codes.consume(phone, 'login');
      session.signIn(known.user_id);
      return { code: 1, msg: '登录成功', data: known.user_id };
    }

    const shop = readNewShop(params, db);
    if ('msg' in shop) return refuse(shop.msg);
    const userId = db.transaction(() => {
      codes.consume(phone, 'login');
      return Number(
        sql(
          db,
          `INSERT INTO customers (mobile_phone, nickname, parent_id, province, pro_id, city, city_id, district, dis_id, address, created_at)
           VALUES (@phone, @nickname, @parent_id, @province, @pro_id, @city, @city_id, @district, @dis_id, @address, @now)`,
        ).run({ ...shop, phone, now: now() }).lastInsertRowid,
      );
    })();
    session.signIn(userId);
    return { code: 1, msg: '注册成功', data: userId };
  });

  route(app, account.qqLogin, async ({ params, db, session, now }) => {
    const openid = await social.qqOpenid(params.access_token);
    if (!openid || (params.openId !== undefined && params.openId !== openid)) return refuse('QQ登录失败，请重试');
    const userId = socialCustomer(db, 'qq_openid', openid, now(), {
      nickname: params.nickname?.trim() || 'QQ用户',
      headimg: webAddress(params.figureurl_qq_2),
      sex: params.gender === '1' ? 1 : 2,
      province: params.province ?? '',
      city: params.city ?? '',
    });
    session.signIn(userId);
    return { code: 1, msg: '登录成功' };
  });

  route(app, account.wxLogin, async ({ params, db, session, now }) => {
    const exchange = await social.wechat(params.code);
    if (!exchange.ok) return { code: 0, msg: '微信登录失败，请重试', errcode: exchange.errcode };
    const { identity } = exchange;
    const userId = socialCustomer(db, 'wx_openid', identity.openid, now(), {
      nickname: identity.nickname.trim().slice(0, 50) || '微信用户',
      headimg: webAddress(identity.headimgurl),
      sex: identity.sex,
      province: identity.province.slice(0, 30),
      city: identity.city.slice(0, 30),
    });
    session.signIn(userId);
    return { code: 1, msg: '登录成功' };
  });

  customerRoute(app, account.getUserInfo, ({ db, customerId, request }) => {
    const row = sql(db, 'SELECT * FROM customers WHERE user_id = ?').get(customerId) as CustomerRow | undefined;
    if (!row) return refuse('请先登录');
    const counts = Object.fromEntries(
      PROFILE_COUNTS.map((name) => [name, profileCounts.get(name)?.(db, customerId) ?? 0]),
    );
    return { code: 1, data: profileOf(row, siteRootOf(request)), ...counts };
  });

  route(app, account.systemset, ({ db }) => ({
    code: 1,
    vip: Number(setting(db, 'vip')) || 0,
    choujiang: Number(setting(db, 'choujiang')) || 0,
  }));

  customerRoute(app, account.setPerson, ({ params, db, customerId, request }) => {
    const nickname = (params.nickname ?? '').trim();
    if (!nickname) return refuse('请输入店名');
    const sex = Number(params.sex);
    if (sex !== 1 && sex !== 2) return refuse('请选择性别');
    const row = sql(db, 'SELECT headimg FROM customers WHERE user_id = ?').get(customerId) as { headimg: string } | undefined;
    if (!row) return refuse('请先登录');
    const headimg = avatarToStore(params.headimg ?? '', row.headimg, siteRootOf(request), app.config.uploadsDir);
    if (headimg === undefined) return refuse('头像有误，请重新上传');
    // The region is the shop's by its ids, set at registration; the names the form sends back
    // are the ones it was given and change nothing.
    sql(db, 'UPDATE customers SET nickname = ?, name = ?, sex = ?, headimg = ? WHERE user_id = ?').run(
      nickname,
      (params.name ?? '').trim(),
      sex,
      headimg,
      customerId,
    );
    return { code: 1, msg: '保存成功' };
  });

  customerRoute(app, account.setcert, ({ params, db, customerId }) => {
    const paths = (params.certification ?? '').split(',').filter(Boolean);
    if (paths.length === 0) return refuse('请上传营业执照、经营许可证');
    if (paths.length > MAX_CERTIFICATES || !paths.every((p) => isStoredPicture(app.config.uploadsDir, p))) {
      return refuse('证照图片有误，请重新上传');
    }
    sql(db, 'UPDATE customers SET certification = ? WHERE user_id = ?').run(paths.join(','), customerId);
    return { code: 1, msg: '保存成功' };
  });

  route(app, account.loginOut, ({ session }) => {
    session.signOut();
    return { code: 1, msg: '已退出登录' };
  });

  customerRoute(app, account.setPhone, ({ params, db, customerId }) => {
    const bound = (sql(db, 'SELECT mobile_phone FROM customers WHERE user_id = ?').get(customerId) as
      | { mobile_phone: string | null }
      | undefined)?.mobile_phone;
    if (!bound || params.phone !== bound) return refuse('现有手机号码有误');
    const next = params.phoneO ?? '';
    if (!PHONE.test(next)) return refuse(next ? '请输入正确的新手机号码' : '请输入新手机号码');
    if (next === bound) return refuse('手机号码不能重复');
    if (!params.code || !params.codeO) return refuse('请输入验证码');
    const owner = sql(db, 'SELECT user_id FROM customers WHERE mobile_phone = ?').get(next);
    if (owner) return refuse(PHONE_TAKEN);
    for (const [phone, typed, whose] of [
      [bound, params.code, '现有手机号码'],
      [next, params.codeO, '新手机号码'],
    ] as const) {
      const checked = codes.check(phone, 'phone', typed.trim());
      if (checked !== 'ok') return refuse(`${whose}的${CHECK_MESSAGES[checked]}`);
    }
    db.transaction(() => {
      codes.consume(bound, 'phone');
      codes.consume(next, 'phone');
      sql(db, 'UPDATE customers SET mobile_phone = ? WHERE user_id = ?').run(next, customerId);
    })();
    return { code: 1, msg: '手机号码修改成功' };
  });

  route(app, account.aboutus, ({ params, db }) => {
    const row = sql(db, 'SELECT company, phone FROM contents WHERE id = ?').get(Number(params.id)) as
      | { company: string; phone: string }
      | undefined;
    return row ? { code: 1, ...row } : refuse('没有这项内容');
  });
}

const PHONE_TAKEN = '该手机号码已绑定其他店铺';
/** The licence pictures a shop keeps: its business licence and its operating permit. */
const MAX_CERTIFICATES = 2;

/**
 * What to store for the avatar the form sends: '' for the app's default picture, the stored
 * value when the form sends back the avatar it was given (as stored or as the complete address
 * the profile answers), or a picture uploaded here; undefined for anything else.
 */
function avatarToStore(sent: string, stored: string, siteRoot: string, uploadsDir: string): string | undefined {
  if (sent === '' || sent === FORM_DEFAULT_AVATAR) return '';
  if (stored && (sent === stored || sent === siteRoot + stored)) return stored;
  if (sent === siteRoot + DEFAULT_AVATAR || sent === DEFAULT_AVATAR) return '';
  return isStoredPicture(uploadsDir, sent) ? sent : undefined;
}

const isPurpose = (p: string): p is CodePurpose => (CODE_PURPOSES as readonly string[]).includes(p);

const setting = (db: Database, name: string): string | undefined =>
  (sql(db, 'SELECT value FROM settings WHERE name = ?').get(name) as { value: string } | undefined)?.value;

interface NewShop extends RegionValues {
  nickname: string;
  parent_id: number;
  address: string;
}

/**
 * A new shop's values, checked in the order the form asks them. The region is taken by its ids,
 * which must name a district of a city of a province; its names come from the tree.
 */
function readNewShop(params: Record<string, string | undefined>, db: Database): NewShop | { msg: string } {
  const nickname = (params.nickname ?? '').trim();
  if (!nickname) return { msg: '请输入店名' };
  const region = regionByIds(params.pro_id ?? '', params.city_id ?? '', params.dis_id ?? '');
  if (!region) return { msg: '请选择城市' };
  const address = (params.address ?? '').trim();
  if (!address) return { msg: '请输入详细地址' };
  const referrer = (params.yaoqingma ?? '').trim();
  if (!referrer) return { msg: '推荐人ID不能为空' };
  if (!/^\d{1,12}$/.test(referrer) || !sql(db, 'SELECT 1 FROM customers WHERE user_id = ?').get(Number(referrer))) {
    return { msg: '推荐人ID不存在，请核对后再填' };
  }
  return {
    nickname,
    parent_id: Number(referrer),
    ...region,
    address,
  };
}

/** The shop of a QQ or WeChat identity; a new identity gets a shop of its own. */
function socialCustomer(
  db: Database,
  column: 'qq_openid' | 'wx_openid',
  openid: string,
  now: number,
  profile: { nickname: string; headimg: string; sex: number; province: string; city: string },
): number {
  return db.transaction(() => {
    const known = sql(db, `SELECT user_id FROM customers WHERE ${column} = ?`).get(openid) as { user_id: number } | undefined;
    if (known) return known.user_id;
    return Number(
      sql(
        db,
        `INSERT INTO customers (${column}, nickname, headimg, sex, province, city, created_at)
         VALUES (@openid, @nickname, @headimg, @sex, @province, @city, @now)`,
      ).run({ openid, ...profile, now }).lastInsertRowid,
    );
  })();
}

/** Only a web address is kept as a picture from outside. */
function webAddress(url: string | undefined): string {
  return url && /^https?:\/\/[^\s"'<>]+$/i.test(url) ? url : '';
}

export function siteRootOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function profileOf(row: CustomerRow, siteRoot: string): Profile {
  const picture = row.headimg || DEFAULT_AVATAR;
  return {
    user_id: row.user_id,
    headimg: /^https?:\/\//i.test(picture) ? picture : siteRoot + picture,
    nickname: row.nickname,
    user_money: yuan(row.user_money),
    mobile_phone: row.mobile_phone ?? '',
    name: row.name,
    sex: row.sex,
    province: row.province,
    city: row.city,
    district: row.district,
    pro_id: row.pro_id,
    city_id: row.city_id,
    dis_id: row.dis_id,
    address: row.address,
    parent_id: row.parent_id === null ? '' : String(row.parent_id),
    pay_points: row.pay_points,
    certification: row.certification,
  };
}
