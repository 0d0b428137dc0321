import type { RegionValues } from '../../protocol/records.ts';
import { CODE_PURPOSES, type CodePurpose } from '../../protocol/account-values.ts';
import { regionByIds } from '../core/regions.ts';
import type { WxIdentity } from './social.ts';

/** A mainland mobile number: eleven digits beginning with 1. */
export const isPhone = (text: string): boolean => /^1\d{10}$/.test(text);

export const isPurpose = (p: string): p is CodePurpose => (CODE_PURPOSES as readonly string[]).includes(p);

export const PHONE_TAKEN = '该手机号码已绑定其他店铺';

/** The refusal of a sign-in to a shop whose sign-in the staff stopped. */
export const ACCOUNT_DISABLED = '该账号已被停用，不能登录；如有疑问请联系客服';

export interface NewShop extends RegionValues {
  nickname: string;
  /** the referrer's id, as typed; whether such a shop exists is the caller's to check */
  parent_id: number;
  address: string;
}

/** The refusal of a referrer that names no shop. */
export const UNKNOWN_REFERRER = '推荐人ID不存在，请核对后再填';

/**
 * A new shop's values, checked in the order the form asks them. The region is taken by its ids,
 * which must name a district of a city of a province; its names come from the tree.
 */
export function readNewShop(params: Record<string, string | undefined>): NewShop | { msg: string } {
  const nickname = (params.nickname ?? '').trim();
  if (!nickname) return { msg: '请输入店名' };
  const region = regionByIds(params.pro_id ?? '', params.city_id ?? '', params.dis_id ?? '');
  if (!region) return { msg: '请选择城市' };
  const address = (params.address ?? '').trim();
  if (!address) return { msg: '请输入详细地址' };
  const referrer = (params.yaoqingma ?? '').trim();
  if (!referrer) return { msg: '推荐人ID不能为空' };
  if (!/^\d{1,12}$/.test(referrer)) return { msg: UNKNOWN_REFERRER };
  return { nickname, parent_id: Number(referrer), ...region, address };
}

/** What a new shop of a QQ or WeChat identity starts with. */
export interface SocialProfile {
  nickname: string;
  headimg: string;
  sex: number;
  province: string;
  city: string;
}

/** Only a web address is kept as a picture from outside. */
export function webAddress(url: string | undefined): string {
  return url && /^https?:\/\/[^\s"'<>]+$/i.test(url) ? url : '';
}

/** A new shop's profile from what the QQ module told the phone. */
export function qqProfile(params: { nickname?: string; figureurl_qq_2?: string; gender?: string; province?: string; city?: string }): SocialProfile {
  return {
    nickname: params.nickname?.trim() || 'QQ用户',
    headimg: webAddress(params.figureurl_qq_2),
    sex: params.gender === '1' ? 1 : 2,
    province: params.province ?? '',
    city: params.city ?? '',
  };
}

/** A new shop's profile from the identity WeChat answered, cut to the sizes of the profile. */
export function wxProfile(identity: WxIdentity): SocialProfile {
  return {
    nickname: identity.nickname.trim().slice(0, 50) || '微信用户',
    headimg: webAddress(identity.headimgurl),
    sex: identity.sex,
    province: identity.province.slice(0, 30),
    city: identity.city.slice(0, 30),
  };
}
