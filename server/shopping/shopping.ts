import type { FastifyInstance } from 'fastify';
import { shopping } from '../../protocol/index.ts';
import { regionTree } from '../core/regions.ts';
import { actionPath, route } from '../core/route.ts';
import { addressRoutes } from './addresses.ts';
import { cartRoutes } from './cart.ts';
import { goodsDetailsRoutes } from './goods-details.ts';
import { settingValue } from './settings-store.ts';

/** Actions of shopping before checkout: goods details, cart, addresses, the region tree, the payment choices. */
export async function shoppingRoutes(app: FastifyInstance): Promise<void> {
  // The region tree never changes while the server runs: answered as built.
  const regions = JSON.stringify(regionTree());
  app.get(actionPath(shopping.getRegion), async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(regions),
  );

  goodsDetailsRoutes(app);
  cartRoutes(app);
  addressRoutes(app);

  // The WeChat Pay choice shows unless the shop's setting `wxpay` is "0".
  route(app, shopping.isShowWxpay, async ({ db }) => ({ code: 1, is_show: (await settingValue(db, 'wxpay')) === '0' ? 0 : 1 }));
}
