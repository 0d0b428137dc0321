import type { Address } from '../../protocol/shopping.ts';

/** The first run of eleven digits shows its first three and last four: 139****5678. */
export const maskPhone = (phone: string | undefined | null): string =>
  phone ? String(phone).replace(/\d{11}/, (m) => `${m.slice(0, 3)}****${m.slice(7)}`) : '';

/**
 * A card's address line: on the list's first load the parts are joined by single blanks;
 * cards rebuilt after a make-default or a delete join them without.
 */
export const addressLine = (a: Pick<Address, 'province' | 'city' | 'district' | 'address'>, spaced: boolean): string =>
  [a.province, a.city, a.district, a.address].join(spaced ? ' ' : '');
