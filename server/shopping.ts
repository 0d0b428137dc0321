import type { FastifyInstance } from 'fastify';
import { shopping } from '../protocol/index.ts';
import { buildRegionTree } from './regions.ts';
import { actionPath } from './route.ts';

/** Actions of shopping: goods details, cart, checkout, payment, addresses, coupons, top-up. */
export async function shoppingRoutes(app: FastifyInstance): Promise<void> {
  // The region tree never changes while the server runs: built once, answered as it is.
  const regions = JSON.stringify(buildRegionTree());
  app.get(actionPath(shopping.getRegion), async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(regions),
  );
}
