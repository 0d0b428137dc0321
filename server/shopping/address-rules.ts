import type { RegionValues } from '../../protocol/index.ts';
import type { Address, AddressDetail } from '../../protocol/shopping.ts';
import { regionByIds } from '../core/regions.ts';

/** The most addresses one customer keeps. */
export const MAX_ADDRESSES = 20;

/** An address as stored: the region as the shop names it, `is_default` 1 for the default. */
export interface AddressRow extends AddressDetail {
  address_id: number;
  is_default: number;
}

/** What the customer typed for an address, each value as sent or left out. */
export interface AddressInput {
  name?: string;
  phone?: string;
  pro_id?: string;
  city_id?: string;
  dis_id?: string;
  address?: string;
}

/**
 * The address to store from what the customer typed, or why it cannot be stored. The region is
 * taken from the ids, which must name a district of a city of a province; its names come from the
 * shop's tree, not from the request.
 */
export function addressOf(p: AddressInput): { address: AddressDetail } | { refusal: string } {
  const name = (p.name ?? '').trim();
  const phone = (p.phone ?? '').trim();
  const street = (p.address ?? '').trim();
  if (!name) return { refusal: '请输入正确的收货人姓名' };
  if (!/^1\d{10}$/.test(phone)) return { refusal: '请输入正确的手机号码' };
  if (!p.pro_id && !p.city_id && !p.dis_id) return { refusal: '请设置所在地区' };
  const region: RegionValues | undefined = regionByIds(p.pro_id ?? '', p.city_id ?? '', p.dis_id ?? '');
  if (!region) return { refusal: '所在地区有误，请重新选择' };
  if (!street) return { refusal: '请输入详细地址' };
  return { address: { name, phone, ...region, address: street } };
}

/** An address of the address list. */
export const recordOf = (r: AddressRow): Address => ({
  address_id: r.address_id,
  name: r.name,
  phone: r.phone,
  province: r.province,
  city: r.city,
  district: r.district,
  address: r.address,
  types: r.is_default === 1 ? 1 : 0,
});

/** An address with its region ids, for editing. */
export const detailOf = (r: AddressRow): AddressDetail => ({
  name: r.name,
  phone: r.phone,
  province: r.province,
  pro_id: r.pro_id,
  city: r.city,
  city_id: r.city_id,
  district: r.district,
  dis_id: r.dis_id,
  address: r.address,
});
