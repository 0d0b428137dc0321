import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { runExclusive } from '../core/db/shared-work.ts';
import { ADMIN_API_PREFIX } from './admin-route.ts';
import { goodsRoutes } from './goods-routes.ts';
import { orderRoutes } from './order-routes.ts';
import { contentRoutes } from './content-routes.ts';
import { promotionRoutes } from './promotion-routes.ts';
import { customerRoutes } from './customer-routes.ts';
import { reviewRoutes } from './review-routes.ts';
import { numbersRoutes } from './numbers-routes.ts';
import { SIGN_IN_LIMITS } from './sign-in-rules.ts';
import { StaffSessions } from './staff-session.ts';
import { staffRoutes } from './staff-routes.ts';
import { purgeFailures } from './staff-store.ts';

/**
 * The back office: its API under `/admin/api/` and its built front end (`dist/admin/`) at
 * `/admin/`. Registered on the root instance, so that `app.staffSessions` is everybody's.
 */
async function plugin(app: FastifyInstance): Promise<void> {
  const sessions = new StaffSessions(app.db, () => app.now());
  app.decorate('staffSessions', sessions);

  await staffRoutes(app);
  await goodsRoutes(app);
  await orderRoutes(app);
  await contentRoutes(app);
  await promotionRoutes(app);
  await customerRoutes(app);
  await reviewRoutes(app);
  await numbersRoutes(app);
  // an unknown action of the back office answers as its actions do
  await app.register(
    async (api) => {
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ msg: '没有这个接口' }));
    },
    { prefix: ADMIN_API_PREFIX.slice(0, -1) },
  );

  // one instance at a time forgets ended sessions and old counts of failed sign-ins
  const purge = () =>
    runExclusive(app.db, 'staff purge', async (trx) => {
      await sessions.purgeExpired(trx);
      await purgeFailures(trx, app.now() - SIGN_IN_LIMITS.windowMs - SIGN_IN_LIMITS.lockMs);
    }).catch((error: unknown) => app.log.error({ err: error }, 'staff purge'));
  await purge();
  const timer = setInterval(() => void purge(), 3_600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  registerAdminFiles(app, path.join(app.config.distDir, 'admin'));
}

export const adminPlugin = Object.assign(plugin, { [Symbol.for('skip-override')]: true });

/**
 * The built back office, compressed at build time as the app is: hashed files under assets/ are
 * kept for a year, the page is asked for afresh each time.
 */
function registerAdminFiles(app: FastifyInstance, root: string): void {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/admin/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send('后台尚未构建：请先运行 npm run build，再启动服务器。'),
    );
    app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
    return;
  }
  const assets = path.join(root, 'assets') + path.sep;
  void app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    lastModified: false,
    acceptRanges: false,
    preCompressed: true,
    redirect: true,
    setHeaders: (res, file) => {
      const plain = file.replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', plain.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
