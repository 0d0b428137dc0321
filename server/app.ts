import fs from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Envelope } from '../protocol/index.ts';
import { REVIEW_PHOTOS_MAX } from '../protocol/orders-values.ts';
import { AnswerCache } from './core/answer-cache.ts';
import type { ServerConfig } from './core/config.ts';
import type { Db, Engine } from './core/db/database.ts';
import { openDatabase } from './core/db/open.ts';
import { syncIdentities } from './core/db/migrations.ts';
import { changeFeed } from './core/db/shared-work.ts';
import { ProfileCounts } from './core/profile-counts.ts';
import { seed } from './seed/seed.ts';
import { errorAnswerOptions, installErrorAnswers } from './core/route.ts';
import { installOriginCheck } from './core/same-origin.ts';
import { installPageHeaders } from './core/page-headers.ts';
import { sessionPlugin } from './core/session.ts';
import { picturePlugin } from './core/picture-store.ts';
import { uploadCaching } from './core/pictures.ts';
import { shellRoutes } from './shell/shell.ts';
import { shoppingRoutes } from './shopping/shopping.ts';
import { catalogueRoutes } from './catalogue/catalogue.ts';
import { favouriteRoutes } from './catalogue/favourites.ts';
import { promotionRoutes } from './promotions/promotions.ts';
import { accountRoutes } from './account/account.ts';
import { orderRoutes } from './orders/orders.ts';
import { feedbackRoutes } from './catalogue/feedback.ts';
import { topUpOrder, topUpRoutes } from './shopping/top-up.ts';
import { checkoutRoutes } from './shopping/checkout-routes.ts';
import { devRoutes } from './dev.ts';
import { createSmsSender } from './sms/sms.ts';
import { Payments } from './payments/payments.ts';
import { paymentPlugin } from './payments/payment-plugin.ts';
import { webPayClientsOf, webPayRoutes } from './payments/web-pay-routes.ts';
import { adminPlugin } from './admin/admin.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    /** which engine holds the data */
    engine: Engine;
    /** the counts beside a customer's profile, by the modules that own them */
    profileCounts: ProfileCounts;
    /** the server's clock, in ms since the epoch; tests replace it */
    now: () => number;
    /** answers about goods that are the same for every customer; whoever changes goods clears it */
    goodsAnswers: AnswerCache<Envelope>;
    /** payment logs and the kinds of payment that plug into them */
    payments: Payments;
  }
}

export interface BuildOptions {
  /** the clock; `Date.now` unless a test moves time itself */
  now?: () => number;
}

/** How long a cached goods-list answer lives: a change of goods shows within this time. */
const GOODS_ANSWER_TTL_MS = 2000;

/**
 * Compression of what the server sends: brotli (one step above the plugin's default, some 6 %
 * smaller on the shop's pictures for little more work), else gzip; bodies sent to the server are
 * never inflated.
 */
export const COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  globalDecompression: false,
};

/** Upload limits: pictures from a phone, a few at a time. */
const UPLOAD_LIMITS = { fileSize: 8 * 1024 * 1024, files: REVIEW_PHOTOS_MAX, fields: 50, parts: 60 };

/**
 * Builds the shop server on the database of `config` (created and seeded when missing). The answer
 * is not listening yet: `main.ts` listens, tests `inject`. Closing it closes the database.
 */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const opened = await openDatabase({
    file: config.dbFile,
    url: config.databaseUrl?.reveal(),
    poolSize: config.dbPoolSize,
    fill: async (db) => {
      await seed(db, config.uploadsDir, { demo: config.seedDemo, now: now() });
      await syncIdentities(db);
    },
  });
  const { db } = opened;
  const proxies = config.trustProxy;

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
    },
    // no line per request: the server is measured for throughput, and errors are logged anyway
    logController: new LogController({ disableRequestLogging: true }),
    // a count of proxies trusts that many hops nearest the server
    trustProxy: typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies,
    ...errorAnswerOptions,
  });
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('engine', opened.engine);
  app.decorate('profileCounts', new ProfileCounts());
  app.decorate('now', now);
  const goodsAnswers = new AnswerCache<Envelope>(GOODS_ANSWER_TTL_MS, 2000);
  // a change on any instance clears the answers of all of them
  const answersFeed = await changeFeed(opened.pool, 'shop_answers', () => goodsAnswers.dropAll(), (error) =>
    app.log.warn({ err: error }, 'answer cache feed'),
  );
  goodsAnswers.onClear = answersFeed.publish;
  app.addHook('onClose', async () => {
    await answersFeed.close();
    await opened.close();
  });
  app.decorate('goodsAnswers', goodsAnswers);
  app.decorate('payments', new Payments(db));

  installErrorAnswers(app);
  installOriginCheck(app, config.appOrigins);
  // the page's policy on documents and the service worker, a short one on everything else
  await installPageHeaders(app, config.session.secureCookie);
  // Answers go out compressed (brotli, else gzip) to whoever asks for it; built files that were
  // compressed at build time are sent as they are. Bodies sent to the server are never inflated.
  await app.register(fastifyCompress, COMPRESSION);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
  await app.register(sessionPlugin, { db, ...config.session, now });
  // customers' pictures: the daily quota, and the hourly sweep of those no record names
  await app.register(picturePlugin);

  // A constant answer, the baseline of the throughput benchmarks.
  app.get('/api/ping', async () => ({ code: 1 }));

  await app.register(shellRoutes);
  await app.register(shoppingRoutes);
  await app.register(catalogueRoutes);
  await app.register(favouriteRoutes);
  await app.register(promotionRoutes);
  await app.register(orderRoutes);
  await app.register(feedbackRoutes);
  await app.register(checkoutRoutes, { topUpOrder: topUpOrder(app.payments) });
  await app.register(topUpRoutes);
  // why the provider did not take a message (its error code, never a key) goes to the log
  const sms = createSmsSender(config, (failed) => app.log.warn({ reason: failed.reason, detail: failed.detail }, '短信未发出'));
  await app.register(accountRoutes, { sms: sms.sender });
  if (config.dev) await app.register(devRoutes, { outbox: sms.outbox });
  // the payment platforms (their simulator in dev), their notifications and the payment sweep
  await app.register(paymentPlugin);
  // the phone-web payments of a browser, on the platforms' pages (the simulator's in dev)
  await app.register(webPayRoutes, { clients: webPayClientsOf(app.payments) });
  // the back office: its API under /admin/api/ and its front end at /admin/
  await app.register(adminPlugin);

  registerSiteFiles(app, config, db);
  return app;
}

/**
 * Files are revalidated by their ETag alone, and none is asked for in ranges: a phone's first
 * screen fetches some forty of them, each header line paid for on a slow network.
 */
const LEAN_FILE_HEADERS = { lastModified: false, acceptRanges: false } as const;

/** The built app at the site root, pictures under /uploads/, and the display switch /open.json. */
function registerSiteFiles(app: FastifyInstance, config: ServerConfig, db: Db): void {
  fs.mkdirSync(config.uploadsDir, { recursive: true });
  void app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    ...LEAN_FILE_HEADERS,
    setHeaders: (res, file) => {
      // a picture under its random name never changes
      res.setHeader('Cache-Control', uploadCaching(file));
      // a picture opened on its own gets no script and no sniffing of its type
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });

  // The display switch of the user centre: `open` = 1 hides the invite-friends place and the
  // privileges row. Kept in the settings table.
  app.get('/open.json', async (_request, reply) => {
    const row = await db.selectFrom('settings').select('value').where('name', '=', 'open').executeTakeFirst();
    reply.header('Cache-Control', 'no-cache');
    return { open: Number(row?.value ?? 0) || 0 };
  });

  const index = path.join(config.distDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send('商城应用尚未构建：请先运行 npm run build，再启动服务器。'),
    );
    return;
  }
  const assets = path.join(config.distDir, 'assets') + path.sep;
  void app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    ...LEAN_FILE_HEADERS,
    // the build writes a .br and a .gz beside each file worth compressing
    preCompressed: true,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', siteFileCaching(file, assets));
      // the same address answers a .br, a .gz or the plain file, as the request accepts
      res.setHeader('Vary', 'accept-encoding');
    },
  });
}

/**
 * How long a browser may keep a built file (`file` may be its .br or .gz form): names under
 * `assets` carry a hash of their content and never change; html is checked each time.
 */
function siteFileCaching(file: string, assets: string): string {
  const plain = file.replace(/\.(br|gz)$/, '');
  if (plain.startsWith(assets)) return 'public, max-age=31536000, immutable';
  // the page, the service worker and the manifest say which build runs: asked afresh each time
  if (/\.html$|sw\.js$|workbox-[^/]*\.js$|\.webmanifest$/.test(plain)) return 'no-cache';
  return 'public, max-age=3600';
}
