import type { FastifyRequest } from 'fastify';
import type { Profile } from '../../protocol/account.ts';
import type { RegionValues } from '../../protocol/records.ts';
import { DEFAULT_AVATAR, FORM_DEFAULT_AVATAR } from '../seed/account-seed.ts';
import { yuan } from '../core/money.ts';
import { isStoredPicture } from '../core/pictures.ts';

/** The site root as the request reached it, "http://host:port": picture paths are relative to it. */
export function siteRootOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** What the profile answers are made of. */
export interface ProfileRow extends RegionValues {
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

export function profileOf(row: ProfileRow, siteRoot: string): Profile {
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

/**
 * What to store for the avatar the form sends: '' for the app's default picture, the stored
 * value when the form sends back the avatar it was given (as stored or as the complete address
 * the profile answers), or a picture uploaded here; undefined for anything else.
 */
export function avatarToStore(sent: string, stored: string, siteRoot: string, uploadsDir: string): string | undefined {
  if (sent === '' || sent === FORM_DEFAULT_AVATAR) return '';
  if (stored && (sent === stored || sent === siteRoot + stored)) return stored;
  if (sent === siteRoot + DEFAULT_AVATAR || sent === DEFAULT_AVATAR) return '';
  return isStoredPicture(uploadsDir, sent) ? sent : undefined;
}

/** The licence pictures a shop keeps: its business licence and its operating permit. */
export const MAX_CERTIFICATES = 2;

/** The licence pictures to store from the paths the form joined by commas, or the refusal. */
export function certificationToStore(sent: string, uploadsDir: string): { ok: true; value: string } | { ok: false; msg: string } {
  const paths = sent.split(',').filter(Boolean);
  if (paths.length === 0) return { ok: false, msg: '请上传营业执照、经营许可证' };
  if (paths.length > MAX_CERTIFICATES || !paths.every((p) => isStoredPicture(uploadsDir, p))) {
    return { ok: false, msg: '证照图片有误，请重新上传' };
  }
  return { ok: true, value: paths.join(',') };
}
