import { createHash, randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { changed, transaction, type Db } from './db/database.ts';
import { runExclusive } from './db/shared-work.ts';

/**
 * Cookie sessions kept in the database.
 *
 * The cookie `sid` carries a random 32-byte id; the database keeps only its SHA-256 hash, so a copy
 * of the database gives no usable session. A session row exists only once something is stored in
 * it (a sign-in, or a value through `set`), ends after `idleMs` without use or `absoluteMs` after it
 * began, and survives restarts of the server.
 *
 * A visitor's session (one without a customer: a search history, a captcha) ends after a day
 * without use, and a client address holds at most `VISITORS_PER_ADDRESS` of them: a client that
 * drops its cookie each time replaces its own oldest session rather than adding rows without end.
 */

/**
 * Values a session can hold beside the signed-in customer. Modules add their own keys by
 * augmentation:
 *
 *     declare module './session.ts' { interface SessionValues { captcha: string } }
 *
 * Values are stored as JSON. A route has the session loaded before its handler runs, so reading
 * it is synchronous; a change is written at once.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SessionValues {}

export interface Session {
  /** the signed-in customer, or undefined */
  readonly customerId: number | undefined;
  get<K extends keyof SessionValues>(key: K): SessionValues[K] | undefined;
  /** stores a value; starts a session when there is none */
  set<K extends keyof SessionValues>(key: K, value: SessionValues[K]): Promise<void>;
  remove(key: keyof SessionValues): Promise<void>;
  /**
   * Changes a value by what it is now in the database, in one transaction, so that parallel
   * requests of one session each see the other's change (tries of a captcha, say). `change`
   * answers the new value (undefined removes it) and what `update` answers.
   */
  update<K extends keyof SessionValues, R>(
    key: K,
    change: (value: SessionValues[K] | undefined) => { value: SessionValues[K] | undefined; result: R },
  ): Promise<R>;
  /** signs `customerId` in under a new session id; the old session and its values end */
  signIn(customerId: number): Promise<void>;
  /** ends the session and its values */
  signOut(): Promise<void>;
}

export const SESSION_COOKIE = 'sid';
const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A visitor's session unused this long ends (or sooner, when customers' sessions do). */
export const VISITOR_IDLE_MS = 24 * 3_600_000;
/** The most visitors' sessions one client address keeps; a NAT of a shopping street stays well within. */
export const VISITORS_PER_ADDRESS = 50;

export interface SessionOptions {
  idleMs: number;
  absoluteMs: number;
  secureCookie: boolean;
  now: () => number;
}

interface Row {
  user_id: number | null;
  data: string;
  created_at: number;
  seen_at: number;
  /** when the staff stopped the customer's sign-in; null while they may sign in */
  disabled_at: number | null;
}

const hashOf = (id: string): Buffer => createHash('sha256').update(id).digest();

/** The sessions table. Ids given out are raw; everything stored is hashed. */
export class SessionStore {
  readonly #db: Db;
  readonly #options: SessionOptions;
  /** a used session's `seen_at` is refreshed at most this often, to spare a write per request */
  readonly #touchEvery: number;
  readonly #visitorIdleMs: number;

  constructor(db: Db, options: SessionOptions) {
    this.#db = db;
    this.#options = options;
    this.#visitorIdleMs = Math.min(VISITOR_IDLE_MS, options.idleMs);
    this.#touchEvery = Math.min(60_000, this.#visitorIdleMs / 10);
  }

  /**
   * Starts a session and answers its raw id, the value of the cookie. A visitor's session
   * (`customerId` undefined) counts against its client address.
   */
  async create(customerId: number | undefined, values: Record<string, unknown> = {}, client = ''): Promise<string> {
    const id = randomBytes(32).toString('base64url');
    const now = this.#options.now();
    await transaction(this.#db, async (trx) => {
      await trx
        .insertInto('sessions')
        .values({
          id_hash: hashOf(id),
          user_id: customerId ?? null,
          data: JSON.stringify(values),
          created_at: now,
          seen_at: now,
          client: customerId === undefined ? client : null,
        })
        .execute();
      if (customerId !== undefined) return;
      // the address keeps its newest visitors' sessions, up to the most it may have
      const kept = trx
        .selectFrom('sessions')
        .select('id_hash')
        .where('user_id', 'is', null)
        .where('client', '=', client)
        .orderBy('seen_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(VISITORS_PER_ADDRESS);
      await trx
        .deleteFrom('sessions')
        .where('user_id', 'is', null)
        .where('client', '=', client)
        .where('id_hash', 'not in', kept)
        .execute();
    });
    return id;
  }

  /**
   * The live session of a raw id; an expired one, or one of a customer whose sign-in the staff
   * stopped (a sign-in that raced the stop included), is deleted and reads as none.
   */
  async find(id: string): Promise<{ hash: Buffer; customerId: number | undefined; values: Record<string, unknown> } | undefined> {
    if (!ID_PATTERN.test(id)) return undefined;
    const hash = hashOf(id);
    const row: Row | undefined = await this.#db
      .selectFrom('sessions as s')
      .leftJoin('customers as c', 'c.user_id', 's.user_id')
      .select(['s.user_id', 's.data', 's.created_at', 's.seen_at', 'c.disabled_at'])
      .where('s.id_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return undefined;
    const now = this.#options.now();
    const idleMs = row.user_id === null ? this.#visitorIdleMs : this.#options.idleMs;
    if (now - row.seen_at > idleMs || now - row.created_at > this.#options.absoluteMs || (row.disabled_at ?? null) !== null) {
      await this.delete(hash);
      return undefined;
    }
    if (now - row.seen_at >= this.#touchEvery) {
      await this.#db.updateTable('sessions').set({ seen_at: now }).where('id_hash', '=', hash).execute();
    }
    return {
      hash,
      customerId: row.user_id ?? undefined,
      values: row.data === '{}' ? {} : (JSON.parse(row.data) as Record<string, unknown>),
    };
  }

  /** Changes a session's values by what they are now, in one transaction; none when it is gone. */
  async change<R>(hash: Buffer, change: (values: Record<string, unknown>) => R): Promise<{ values: Record<string, unknown>; result: R } | undefined> {
    return transaction(this.#db, async (trx) => {
      const row = await trx.selectFrom('sessions').select('data').where('id_hash', '=', hash).executeTakeFirst();
      if (!row) return undefined;
      const values = JSON.parse(row.data) as Record<string, unknown>;
      const result = change(values);
      await trx.updateTable('sessions').set({ data: JSON.stringify(values) }).where('id_hash', '=', hash).execute();
      return { values, result };
    });
  }

  async save(hash: Buffer, values: Record<string, unknown>): Promise<void> {
    await this.#db.updateTable('sessions').set({ data: JSON.stringify(values) }).where('id_hash', '=', hash).execute();
  }

  async delete(hash: Buffer): Promise<void> {
    await this.#db.deleteFrom('sessions').where('id_hash', '=', hash).execute();
  }

  /** Ends every session of a customer (a disabled account, a changed phone number); answers how many. */
  async endAllOf(customerId: number): Promise<number> {
    return changed(await this.#db.deleteFrom('sessions').where('user_id', '=', customerId).executeTakeFirst());
  }

  /** Deletes every expired session; answers how many. */
  async purgeExpired(db: Db = this.#db): Promise<number> {
    const now = this.#options.now();
    const result = await db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('seen_at', '<', now - this.#options.idleMs),
          eb('created_at', '<', now - this.#options.absoluteMs),
          eb.and([eb('user_id', 'is', null), eb('seen_at', '<', now - this.#visitorIdleMs)]),
        ]),
      )
      .executeTakeFirst();
    return changed(result);
  }
}

type CookieChange = { set: string } | 'clear' | undefined;

/** One request's view of its session, read from the database before its route runs. */
class RequestSession implements Session {
  readonly #store: SessionStore;
  readonly #request: FastifyRequest;
  #loaded: Promise<void> | undefined;
  #ready = false;
  #hash: Buffer | undefined;
  #customerId: number | undefined;
  #values: Record<string, unknown> = {};
  cookie: CookieChange;

  constructor(store: SessionStore, request: FastifyRequest) {
    this.#store = store;
    this.#request = request;
  }

  /** Reads the session of the request's cookie; once per request, whoever asks. */
  load(): Promise<void> {
    return (this.#loaded ??= this.#read());
  }

  async #read(): Promise<void> {
    const header = this.#request.headers.cookie;
    const id = header ? this.#request.server.parseCookie(header)[SESSION_COOKIE] : undefined;
    const found = id ? await this.#store.find(id) : undefined;
    this.#ready = true;
    // An unknown or expired id is left in the browser: clearing it here could overwrite the
    // cookie of a new session that a concurrent request has just set.
    if (!found) return;
    this.#hash = found.hash;
    this.#customerId = found.customerId;
    this.#values = found.values;
  }

  #check(): void {
    if (!this.#ready) throw new Error('会话尚未读取：路由先 await request.session.load()');
  }

  get customerId(): number | undefined {
    this.#check();
    return this.#customerId;
  }

  get<K extends keyof SessionValues>(key: K): SessionValues[K] | undefined {
    this.#check();
    return this.#values[key] as SessionValues[K] | undefined;
  }

  async set<K extends keyof SessionValues>(key: K, value: SessionValues[K]): Promise<void> {
    await this.load();
    this.#values[key] = value;
    if (this.#hash) {
      await this.#store.save(this.#hash, this.#values);
    } else {
      await this.#start(undefined, this.#values);
    }
  }

  async remove(key: keyof SessionValues): Promise<void> {
    await this.load();
    if (!(key in this.#values)) return;
    delete this.#values[key];
    if (this.#hash) await this.#store.save(this.#hash, this.#values);
  }

  async update<K extends keyof SessionValues, R>(
    key: K,
    change: (value: SessionValues[K] | undefined) => { value: SessionValues[K] | undefined; result: R },
  ): Promise<R> {
    await this.load();
    const apply = (values: Record<string, unknown>): R => {
      const next = change(values[key] as SessionValues[K] | undefined);
      if (next.value === undefined) delete values[key];
      else values[key] = next.value;
      return next.result;
    };
    const changedRow = this.#hash ? await this.#store.change(this.#hash, apply) : undefined;
    if (changedRow) {
      this.#values = changedRow.values;
      return changedRow.result;
    }
    // no stored session (or it just ended): the change starts one only when it keeps a value
    const values: Record<string, unknown> = {};
    const result = apply(values);
    if (key in values) await this.#start(undefined, values);
    return result;
  }

  async signIn(customerId: number): Promise<void> {
    await this.load();
    if (this.#hash) await this.#store.delete(this.#hash);
    await this.#start(customerId, {});
  }

  async signOut(): Promise<void> {
    await this.load();
    if (this.#hash) {
      await this.#store.delete(this.#hash);
      this.cookie = 'clear';
    }
    this.#hash = undefined;
    this.#customerId = undefined;
    this.#values = {};
  }

  async #start(customerId: number | undefined, values: Record<string, unknown>): Promise<void> {
    const id = await this.#store.create(customerId, values, this.#request.ip);
    this.#hash = hashOf(id);
    this.#customerId = customerId;
    this.#values = values;
    this.cookie = { set: id };
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    readonly session: Session & { load(): Promise<void> };
  }
  interface FastifyInstance {
    sessions: SessionStore;
  }
}

const kSession = Symbol('session');
type WithSession = FastifyRequest & { [kSession]?: RequestSession };

const plugin: FastifyPluginAsync<SessionOptions & { db: Db }> = async (app: FastifyInstance, options) => {
  const { db, ...sessionOptions } = options;
  const store = new SessionStore(db, sessionOptions);
  // Cookies are parsed when a session is first asked for, not on every request.
  await app.register(fastifyCookie, { hook: false });
  app.decorate('sessions', store);
  app.decorateRequest(kSession, undefined);
  app.decorateRequest('session', {
    getter(this: WithSession): RequestSession {
      return (this[kSession] ??= new RequestSession(store, this));
    },
  });

  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: sessionOptions.secureCookie,
  } as const;
  // The cookie is written here rather than through reply.setCookie, whose own onSend hook may
  // already have run by now.
  app.addHook('onSend', async (request: WithSession, reply) => {
    const change = request[kSession]?.cookie;
    if (change === undefined) return;
    const line =
      change === 'clear'
        ? app.serializeCookie(SESSION_COOKIE, '', { ...cookieOptions, expires: new Date(0), maxAge: 0 })
        : app.serializeCookie(SESSION_COOKIE, change.set, {
            ...cookieOptions,
            maxAge: Math.floor(sessionOptions.absoluteMs / 1000),
          });
    const prior = reply.getHeader('set-cookie');
    reply.header('set-cookie', prior === undefined ? line : ([] as (string | number)[]).concat(prior as string, line));
  });

  // one instance at a time purges; the others find the lock taken and leave it
  const purgeOnce = () => runExclusive(db, 'session purge', async (trx) => void (await store.purgeExpired(trx)));
  await purgeOnce();
  const purge = setInterval(() => void purgeOnce().catch((error) => app.log.error({ err: error }, 'session purge')), 3_600_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));
};

/** The session plugin; registered on the root instance so that every route sees `request.session`. */
export const sessionPlugin = Object.assign(plugin, { [Symbol.for('skip-override')]: true });
