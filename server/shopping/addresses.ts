import type { FastifyInstance } from 'fastify';
import { shopping, type RegionValues } from '../../protocol/index.ts';
import type { Address } from '../../protocol/shopping.ts';
import { sql, type Database } from '../core/db/database.ts';
import { regionByIds } from '../core/regions.ts';
import { customerRoute, refuse } from '../core/route.ts';

/** The most addresses one customer keeps. */
export const MAX_ADDRESSES = 20;

interface AddressRow extends RegionValues {
  address_id: number;
  name: string;
  phone: string;
  address: string;
  is_default: number;
}

const recordOf = (r: AddressRow): Address => ({
  address_id: r.address_id,
  name: r.name,
  phone: r.phone,
  province: r.province,
  city: r.city,
  district: r.district,
  address: r.address,
  types: r.is_default ? 1 : 0,
});

/** The customer's own address; another customer's is as good as missing. */
const ownAddress = (db: Database, customerId: number, addressId: string) =>
  sql(db, 'SELECT * FROM addresses WHERE address_id = ? AND user_id = ?').get(Number(addressId), customerId) as
    | AddressRow
    | undefined;

const makeDefault = (db: Database, customerId: number, addressId: number) => {
  sql(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND address_id <> ?').run(customerId, addressId);
  sql(db, 'UPDATE addresses SET is_default = 1 WHERE address_id = ?').run(addressId);
};

/** The customer's book of delivery addresses, one of them the default. */
export function addressRoutes(app: FastifyInstance): void {

  customerRoute(app, shopping.myAddress, ({ db, customerId }) => {
    const rows = sql(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, address_id DESC').all(
      customerId,
    ) as AddressRow[];
    return rows.length ? { code: 1, data: rows.map(recordOf) } : { code: 0, msg: '请添收货地址', data: [] };
  });

  customerRoute(app, shopping.setAddress, ({ params: p, db, customerId, now }) => {
    const name = (p.name ?? '').trim();
    const phone = (p.phone ?? '').trim();
    const street = (p.address ?? '').trim();
    if (!name) return refuse('请输入正确的收货人姓名');
    if (!/^1\d{10}$/.test(phone)) return refuse('请输入正确的手机号码');
    if (!p.pro_id && !p.city_id && !p.dis_id) return refuse('请设置所在地区');
    const region = regionByIds(p.pro_id ?? '', p.city_id ?? '', p.dis_id ?? '');
    if (!region) return refuse('所在地区有误，请重新选择');
    if (!street) return refuse('请输入详细地址');
    const { province, pro_id, city, city_id, district, dis_id } = region;
    const values = [name, phone, province, pro_id, city, city_id, district, dis_id, street];

    return db.transaction(() => {
      let addressId: number;
      if (p.address_id !== undefined) {
        const own = ownAddress(db, customerId, p.address_id);
        if (!own) return refuse('地址不存在');
        addressId = own.address_id;
        sql(
          db,
          `UPDATE addresses SET name = ?, phone = ?, province = ?, pro_id = ?, city = ?, city_id = ?, district = ?,
             dis_id = ?, address = ? WHERE address_id = ?`,
        ).run(...values, addressId);
      } else {
        const { n } = sql(db, 'SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(customerId) as { n: number };
        if (n >= MAX_ADDRESSES) return refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
        addressId = Number(
          sql(
            db,
            `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(customerId, ...values, now()).lastInsertRowid,
        );
      }
      // the first address is the default whatever the tick says
      const hasDefault = sql(db, 'SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(customerId);
      if (p.type === 'type' || !hasDefault) makeDefault(db, customerId, addressId);
      return { code: 1, msg: '保存成功' };
    })();
  });

  customerRoute(app, shopping.delAddress, ({ params, db, customerId }) =>
    db.transaction(() => {
      const own = ownAddress(db, customerId, params.address_id);
      if (!own) return refuse('地址不存在');
      sql(db, 'DELETE FROM addresses WHERE address_id = ?').run(own.address_id);
      const hasDefault = sql(db, 'SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(customerId);
      return { code: 1, msg: '删除成功', type: hasDefault ? 1 : 0 };
    })(),
  );

  customerRoute(app, shopping.setMr, ({ params, db, customerId }) =>
    db.transaction(() => {
      const own = ownAddress(db, customerId, params.address_id);
      if (!own) return refuse('地址不存在');
      makeDefault(db, customerId, own.address_id);
      return { code: 1, msg: '设置成功' };
    })(),
  );

  customerRoute(app, shopping.checkMr, ({ db, customerId }) => {
    const row = sql(db, 'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(customerId) as
      | AddressRow
      | undefined;
    return row ? { code: 1, data: [recordOf(row)] } : { code: 0, msg: '暂无默认地址', data: [] };
  });

  customerRoute(app, shopping.addressget, ({ params, db, customerId }) => {
    const own = ownAddress(db, customerId, params.address_id);
    if (!own) return refuse('地址不存在');
    const { name, phone, province, pro_id, city, city_id, district, dis_id, address } = own;
    return {
      code: 1,
      data: { name, phone, province, pro_id, city, city_id, district, dis_id, address },
      statu: own.is_default ? 1 : 0,
    };
  });
}
