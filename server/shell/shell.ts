import type { FastifyInstance } from 'fastify';
import { shell } from '../../protocol/index.ts';
import { NOT_SIGNED_IN, customerRoute, refuse, route } from '../core/route.ts';
import { recordFootprint } from './store.ts';

/** Actions of the app's shell: the login gate and the footprint recorder. */
export async function shellRoutes(app: FastifyInstance): Promise<void> {
  // The login gate: valid only for a signed-in session. The app sends the customer id it holds,
  // which is empty after a QQ or WeChat sign-in (those keep no id on the phone); an id that is
  // not the session's customer fails, and the `userid` alone never signs anybody in.
  route(app, shell.commonAppnew, ({ params, session }) => {
    const customerId = session.customerId;
    const userid = params.userid ?? '';
    if (customerId === undefined || (userid !== '' && userid !== String(customerId))) return refuse(NOT_SIGNED_IN);
    return { code: 1 };
  });

  customerRoute(app, shell.addFoot, async ({ params, db, customerId, now }) =>
    (await recordFootprint(db, customerId, Number(params.goods_id), now())) ? { code: 1, msg: '已记录足迹' } : refuse('商品不存在'),
  );
}
