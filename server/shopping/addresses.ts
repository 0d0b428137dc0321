import type { FastifyInstance } from 'fastify';
import { shopping } from '../../protocol/index.ts';
import { transaction } from '../core/db/database.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { MAX_ADDRESSES, addressOf, detailOf, recordOf } from './address-rules.ts';
import {
  addressCount,
  addressesOf,
  defaultAddress,
  deleteAddress,
  insertAddress,
  makeDefault,
  ownAddress,
  updateAddress,
} from './address-store.ts';

const NO_ADDRESS = '地址不存在';

/** The customer's book of delivery addresses, one of them the default. */
export function addressRoutes(app: FastifyInstance): void {
  customerRoute(app, shopping.myAddress, async ({ db, customerId }) => {
    const rows = await addressesOf(db, customerId);
    return rows.length ? { code: 1, data: rows.map(recordOf) } : { code: 0, msg: '请添收货地址', data: [] };
  });

  customerRoute(app, shopping.setAddress, async ({ params, db, customerId, now }) => {
    const checked = addressOf(params);
    if ('refusal' in checked) return refuse(checked.refusal);
    const { address } = checked;

    return transaction(db, async (trx) => {
      let addressId: number;
      if (params.address_id !== undefined) {
        addressId = Number(params.address_id);
        if (!(await updateAddress(trx, customerId, addressId, address))) return refuse(NO_ADDRESS);
      } else {
        if ((await addressCount(trx, customerId)) >= MAX_ADDRESSES) return refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
        addressId = await insertAddress(trx, customerId, address, now());
      }
      // the first address is the default whatever the tick says
      if (params.type === 'type' || !(await defaultAddress(trx, customerId))) await makeDefault(trx, customerId, addressId);
      return { code: 1, msg: '保存成功' };
    });
  });

  customerRoute(app, shopping.delAddress, ({ params, db, customerId }) =>
    transaction(db, async (trx) => {
      if (!(await deleteAddress(trx, customerId, Number(params.address_id)))) return refuse(NO_ADDRESS);
      const left = await defaultAddress(trx, customerId);
      return { code: 1, msg: '删除成功', type: left ? 1 : 0 };
    }),
  );

  customerRoute(app, shopping.setMr, async ({ params, db, customerId }) =>
    (await makeDefault(db, customerId, Number(params.address_id))) ? { code: 1, msg: '设置成功' } : refuse(NO_ADDRESS),
  );

  customerRoute(app, shopping.checkMr, async ({ db, customerId }) => {
    const row = await defaultAddress(db, customerId);
    return row ? { code: 1, data: [recordOf(row)] } : { code: 0, msg: '暂无默认地址', data: [] };
  });

  customerRoute(app, shopping.addressget, async ({ params, db, customerId }) => {
    const own = await ownAddress(db, customerId, Number(params.address_id));
    if (!own) return refuse(NO_ADDRESS);
    return { code: 1, data: detailOf(own), statu: own.is_default === 1 ? 1 : 0 };
  });
}
