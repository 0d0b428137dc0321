import type { FastifyInstance } from 'fastify';
import { flashSaleRoutes } from './flash-sale-routes.ts';
import { groupRoutes } from './group-routes.ts';
import { invitationRoutes } from './invitation-routes.ts';
import { luckyDrawRoutes } from './lucky-draw-routes.ts';
import { pointsMallRoutes } from './points-mall-routes.ts';
import { signInRoutes } from './sign-in-routes.ts';

/**
 * Actions of the promotions: the flash sale, group buying, the points mall, the daily sign-in,
 * the lucky draw and invitations.
 */
export async function promotionRoutes(app: FastifyInstance): Promise<void> {
  await app.register(flashSaleRoutes);
  await app.register(groupRoutes);
  await app.register(pointsMallRoutes);
  await app.register(signInRoutes);
  await app.register(luckyDrawRoutes);
  await app.register(invitationRoutes);
}
