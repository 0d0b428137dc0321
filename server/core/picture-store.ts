import { shopDayNumber } from './shop-time.ts';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { changed, transaction, type Db } from './db/database.ts';
import { runExclusive } from './db/shared-work.ts';
import { checkPicture, PICTURE_EXTENSIONS } from './pictures.ts';

/**
 * The pictures customers upload, recorded in `pictures` (path, who, when) beside their files, so
 * that several instances sharing the folder and the database agree on them:
 *
 * - each customer stores at most `PICTURES_PER_DAY` pictures a day (the shop's day, Beijing
 *   time), counted in `picture_quotas`;
 * - a picture that no record names once it is `UNUSED_PICTURE_MS` old is removed by the sweep,
 *   which one instance runs at a time. The records that name pictures are listed in
 *   `PICTURE_COLUMNS`: a new column that keeps an uploaded picture's path belongs there.
 *
 * A picture's row is written before its file, so a file is never there without its row.
 */

/** Pictures one customer may store in a day: a review's nine, a few after-sales requests, a profile. */
export const PICTURES_PER_DAY = 30;
export const PICTURE_QUOTA_REACHED = `今天上传的图片已达 ${PICTURES_PER_DAY} 张，请明天再试`;

/** How long an uploaded picture may wait for a record to name it. */
export const UNUSED_PICTURE_MS = 24 * 3_600_000;

/** How often the sweep runs. */
export const SWEEP_EVERY_MS = 3_600_000;


/**
 * Every column that names uploaded pictures, as paths from the site root or as complete
 * addresses, one or several in a text (joined by commas, or a JSON list).
 */
export const PICTURE_COLUMNS = [
  { table: 'customers', column: 'headimg' },
  { table: 'customers', column: 'certification' },
  { table: 'reviews', column: 'headimg' },
  { table: 'reviews', column: 'pictures' },
  { table: 'refund_requests', column: 'images' },
  { table: 'feedback', column: 'pic' },
] as const;

/** A path `store` gives out, wherever it stands in a text. */
const NAMED_PATH = /\/uploads\/[a-z]+\/[0-9a-f]{32}\.(?:png|jpg|webp|gif)/g;

/** How many pictures the sweep looks at in one statement. */
const SWEEP_PAGE = 500;

export type Stored = { ok: true; urls: string[] } | { ok: false; msg: string };

export class PictureStore {
  constructor(
    private readonly db: Db,
    private readonly uploadsDir: string,
    private readonly now: () => number,
  ) {}

  /**
   * Checks the pictures `customerId` sent and stores all of them under `folder`, or none: each
   * must be a picture, and all of them must fit in the customer's quota of the day. Answers their
   * paths from the site root ("/uploads/<folder>/<name>").
   */
  async store(customerId: number, folder: string, files: readonly Buffer[]): Promise<Stored> {
    if (!/^[a-z]+$/.test(folder)) throw new Error(`picture folder must be a plain word: ${folder}`);
    const urls: string[] = [];
    for (const data of files) {
      const checked = checkPicture(data);
      if (!checked.ok) return checked;
      urls.push(`/uploads/${folder}/${randomBytes(16).toString('hex')}${PICTURE_EXTENSIONS[checked.type]}`);
    }
    if (urls.length === 0) return { ok: true, urls };
    const at = this.now();
    const taken = await takeQuota(this.db, customerId, urls, at);
    if (!taken) return { ok: false, msg: PICTURE_QUOTA_REACHED };
    try {
      fs.mkdirSync(path.join(this.uploadsDir, folder), { recursive: true });
      // 'wx': never over another file, should two random names ever meet
      files.forEach((data, i) => fs.writeFileSync(this.fileOf(urls[i]!), data, { flag: 'wx' }));
    } catch (error) {
      await this.drop(urls);
      throw error;
    }
    return { ok: true, urls };
  }

  /** Removes pictures stored here that turned out not to be wanted (a review that was not taken). */
  async drop(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    await this.db.deleteFrom('pictures').where('path', 'in', [...urls]).execute();
    for (const url of urls) fs.rmSync(this.fileOf(url), { force: true });
  }

  /**
   * Removes every recorded picture older than `UNUSED_PICTURE_MS` that no record names, and the
   * quota counts of past days; answers how many pictures went. One instance at a time sweeps;
   * the others answer 0 meanwhile. Files go once the rows' removal has been committed.
   */
  async sweep(): Promise<number> {
    let unused: string[] = [];
    const now = this.now();
    await runExclusive(this.db, 'picture sweep', async (trx) => {
      unused = await removeUnused(trx, now - UNUSED_PICTURE_MS);
      await trx.deleteFrom('picture_quotas').where('day', '<', shopDayNumber(now)).execute();
    });
    for (const url of unused) fs.rmSync(this.fileOf(url), { force: true });
    return unused.length;
  }

  private fileOf(url: string): string {
    return path.join(this.uploadsDir, url.slice('/uploads/'.length));
  }
}

/**
 * Counts `urls` against the customer's quota of the day and records them, in one transaction:
 * false, with nothing recorded, when they do not fit. The count is a conditional UPDATE, so
 * parallel uploads on any instance never pass the quota together.
 */
function takeQuota(db: Db, customerId: number, urls: readonly string[], at: number): Promise<boolean> {
  const n = urls.length;
  if (n > PICTURES_PER_DAY) return Promise.resolve(false);
  return transaction(db, async (trx) => {
    const day = shopDayNumber(at);
    await trx
      .insertInto('picture_quotas')
      .values({ user_id: customerId, day, stored: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    const counted = await trx
      .updateTable('picture_quotas')
      .set((eb) => ({ stored: eb('stored', '+', n) }))
      .where('user_id', '=', customerId)
      .where('day', '=', day)
      .where('stored', '<=', PICTURES_PER_DAY - n)
      .executeTakeFirst();
    if (changed(counted) !== 1) return false;
    await trx
      .insertInto('pictures')
      .values(urls.map((url) => ({ path: url, user_id: customerId, stored_at: at })))
      .execute();
    return true;
  });
}

/** The paths of uploaded pictures that the records of `PICTURE_COLUMNS` name. */
async function namedPictures(db: Db): Promise<Set<string>> {
  const named = new Set<string>();
  for (const { table, column } of PICTURE_COLUMNS) {
    const rows = await sql<{ text: string }>`
      SELECT ${sql.ref(column)} AS text FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${'%/uploads/%'}`.execute(db);
    for (const { text } of rows.rows) for (const m of text.matchAll(NAMED_PATH)) named.add(m[0]);
  }
  return named;
}

/** Removes the rows of the pictures stored before `before` that nothing names; answers their paths. */
async function removeUnused(trx: Db, before: number): Promise<string[]> {
  const named = await namedPictures(trx);
  const unused: string[] = [];
  let after = '';
  for (;;) {
    const page = await trx
      .selectFrom('pictures')
      .select('path')
      .where('stored_at', '<', before)
      .where('path', '>', after)
      .orderBy('path')
      .limit(SWEEP_PAGE)
      .execute();
    if (page.length === 0) break;
    after = page[page.length - 1]!.path;
    const gone = page.map((r) => r.path).filter((p) => !named.has(p));
    if (gone.length > 0) {
      await trx.deleteFrom('pictures').where('path', 'in', gone).where('stored_at', '<', before).execute();
      unused.push(...gone);
    }
    if (page.length < SWEEP_PAGE) break;
  }
  return unused;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the pictures customers upload */
    pictures: PictureStore;
  }
}

/**
 * Decorates the app with its picture store and sweeps unused pictures at start and every
 * `SWEEP_EVERY_MS` after.
 */
async function plugin(app: FastifyInstance): Promise<void> {
  const store = new PictureStore(app.db, app.config.uploadsDir, () => app.now());
  app.decorate('pictures', store);
  const sweep = () => store.sweep().catch((error: unknown) => app.log.error({ err: error }, 'picture sweep'));
  await sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/** The picture store's plugin; registered on the root instance so that every route sees `app.pictures`. */
export const picturePlugin = Object.assign(plugin, { [Symbol.for('skip-override')]: true });
