import { checkMr, type Address } from '../../protocol/shopping.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/** An address as one text: province, city, district and street joined by single blanks. */
export const addressText = (a: Pick<Address, 'province' | 'city' | 'district' | 'address'>): string =>
  `${a.province} ${a.city} ${a.district} ${a.address}`;

/** The address row's text while the customer has no default address. */
export const NO_DEFAULT_ADDRESS = '添加默认地址';

/**
 * `jcmrdz()`, the default-address lookup of the checkout boxes: broadcasts `addAdress` with the
 * default address, or tells the open box that there is none.
 */
export async function jcmrdz(ctx: PageContext, onNoDefault: () => void): Promise<void> {
  const common = useCommon(ctx);
  const answer = await common.server.call(checkMr, {});
  if (!answer) return common.networkFault();
  const first = Array.isArray(answer.data) ? answer.data[0] : undefined;
  if (answer.code && first) {
    ctx.engine.sendEvent('addAdress', { dz: addressText(first), address_id: first.address_id });
  } else {
    onNoDefault();
  }
}
