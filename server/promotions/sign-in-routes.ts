import type { FastifyInstance } from 'fastify';
import { promotions } from '../../protocol/index.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { SIGNED_IN_ALREADY, signedInMessage } from './points-rules.ts';
import { signIn, signInPoints } from './points-store.ts';
import { shopDay } from '../core/shop-time.ts';

/** The daily sign-in, which earns points once a day of the shop's calendar. */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  customerRoute(app, promotions.sign, async ({ db, now, customerId }) => {
    const at = now();
    const points = await signInPoints(db);
    const signed = await signIn(db, customerId, shopDay(at), points, at);
    return signed ? { code: 1, msg: signedInMessage(points) } : refuse(SIGNED_IN_ALREADY);
  });
}
