import { createHash, randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql, type Database } from './db/database.ts';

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
 * Values are stored as JSON.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SessionValues {}

export interface Session {
  /** the signed-in customer, or undefined */
  readonly customerId: number | undefined;
  get<K extends keyof SessionValues>(key: K): SessionValues[K] | undefined;
  /** stores a value; starts a session when there is none */
  set<K extends keyof SessionValues>(key: K, value: SessionValues[K]): void;
  remove(key: keyof SessionValues): void;
  /** signs `customerId` in under a new session id; the old session and its values end */
  signIn(customerId: number): void;
  /** ends the session and its values */
  signOut(): void;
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
}

const hashOf = (id: string): Buffer => createHash('sha256').update(id).digest();

/** The sessions table. Ids given out are raw; everything stored is hashed. */
export class SessionStore {
  readonly #db: Database;
  readonly #options: SessionOptions;
  /** a used session's `seen_at` is refreshed at most this often, to spare a write per request */
  readonly #touchEvery: number;
  readonly #visitorIdleMs: number;

  constructor(db: Database, options: SessionOptions) {
    this.#db = db;
    this.#options = options;
    this.#visitorIdleMs = Math.min(VISITOR_IDLE_MS, options.idleMs);
    this.#touchEvery = Math.min(60_000, this.#visitorIdleMs / 10);
  }

  /**
   * Starts a session and answers its raw id, the value of the cookie. A visitor's session
   * (`customerId` undefined) counts against its client address.
   */
  create(customerId: number | undefined, values: Record<string, unknown> = {}, client = ''): string {
    const id = randomBytes(32).toString('base64url');
    const now = this.#options.now();
    this.#db.transaction(() => {
      sql(this.#db, 'INSERT INTO sessions (id_hash, user_id, data, created_at, seen_at, client) VALUES (?, ?, ?, ?, ?, ?)').run(
        hashOf(id),
        customerId ?? null,
        JSON.stringify(values),
        now,
        now,
        customerId === undefined ? client : null,
      );
      if (customerId !== undefined) return;
      sql(
        this.#db,
        `DELETE FROM sessions WHERE id_hash IN (
           SELECT id_hash FROM sessions WHERE user_id IS NULL AND client = ?
           ORDER BY seen_at DESC, created_at DESC LIMIT -1 OFFSET ?)`,
      ).run(client, VISITORS_PER_ADDRESS);
    })();
    return id;
  }

  /** The live session of a raw id; an expired one is deleted and reads as none. */
  find(id: string): { hash: Buffer; customerId: number | undefined; values: Record<string, unknown> } | undefined {
    if (!ID_PATTERN.test(id)) return undefined;
    const hash = hashOf(id);
    const row = sql(this.#db, 'SELECT user_id, data, created_at, seen_at FROM sessions WHERE id_hash = ?').get(hash) as
      | Row
      | undefined;
    if (!row) return undefined;
    const now = this.#options.now();
    const idleMs = row.user_id === null ? this.#visitorIdleMs : this.#options.idleMs;
    if (now - row.seen_at > idleMs || now - row.created_at > this.#options.absoluteMs) {
      this.delete(hash);
      return undefined;
    }
    if (now - row.seen_at >= this.#touchEvery) {
      sql(this.#db, 'UPDATE sessions SET seen_at = ? WHERE id_hash = ?').run(now, hash);
    }
    return {
      hash,
      customerId: row.user_id ?? undefined,
      values: row.data === '{}' ? {} : (JSON.parse(row.data) as Record<string, unknown>),
    };
  }

  save(hash: Buffer, values: Record<string, unknown>): void {
    sql(this.#db, 'UPDATE sessions SET data = ? WHERE id_hash = ?').run(JSON.stringify(values), hash);
  }

  delete(hash: Buffer): void {
    sql(this.#db, 'DELETE FROM sessions WHERE id_hash = ?').run(hash);
  }

  /** Deletes every expired session; answers how many. */
  purgeExpired(): number {
    const now = this.#options.now();
    return sql(
      this.#db,
      'DELETE FROM sessions WHERE seen_at < ? OR created_at < ? OR (user_id IS NULL AND seen_at < ?)',
    ).run(now - this.#options.idleMs, now - this.#options.absoluteMs, now - this.#visitorIdleMs).changes;
  }
}

type CookieChange = { set: string } | 'clear' | undefined;

/** One request's view of its session, read from the database on first use. */
class RequestSession implements Session {
  readonly #store: SessionStore;
  readonly #request: FastifyRequest;
  #loaded = false;
  #hash: Buffer | undefined;
  #customerId: number | undefined;
  #values: Record<string, unknown> = {};
  cookie: CookieChange;

  constructor(store: SessionStore, request: FastifyRequest) {
    this.#store = store;
    this.#request = request;
  }

  #load(): void {
    if (this.#loaded) return;
    this.#loaded = true;
    const header = this.#request.headers.cookie;
    if (!header) return;
    const id = this.#request.server.parseCookie(header)[SESSION_COOKIE];
    const found = id ? this.#store.find(id) : undefined;
    // An unknown or expired id is left in the browser: clearing it here could overwrite the
    // cookie of a new session that a concurrent request has just set.
    if (!found) return;
    this.#hash = found.hash;
    this.#customerId = found.customerId;
    this.#values = found.values;
  }

  get customerId(): number | undefined {
    this.#load();
    return this.#customerId;
  }

  get<K extends keyof SessionValues>(key: K): SessionValues[K] | undefined {
    this.#load();
    return this.#values[key] as SessionValues[K] | undefined;
  }

  set<K extends keyof SessionValues>(key: K, value: SessionValues[K]): void {
    this.#load();
    this.#values[key] = value;
    if (this.#hash) {
      this.#store.save(this.#hash, this.#values);
    } else {
      this.#start(undefined, this.#values);
    }
  }

  remove(key: keyof SessionValues): void {
    this.#load();
    if (!(key in this.#values)) return;
    delete this.#values[key];
    if (this.#hash) this.#store.save(this.#hash, this.#values);
  }

  signIn(customerId: number): void {
    this.#load();
    if (this.#hash) this.#store.delete(this.#hash);
    this.#start(customerId, {});
  }

  signOut(): void {
    this.#load();
    if (this.#hash) {
      this.#store.delete(this.#hash);
      this.cookie = 'clear';
    }
    this.#hash = undefined;
    this.#customerId = undefined;
    this.#values = {};
  }

  #start(customerId: number | undefined, values: Record<string, unknown>): void {
    const id = this.#store.create(customerId, values, this.#request.ip);
    this.#hash = hashOf(id);
    this.#customerId = customerId;
    this.#values = values;
    this.cookie = { set: id };
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    readonly session: Session;
  }
  interface FastifyInstance {
    sessions: SessionStore;
  }
}

const kSession = Symbol('session');
type WithSession = FastifyRequest & { [kSession]?: RequestSession };

const plugin: FastifyPluginAsync<SessionOptions & { db: Database }> = async (app: FastifyInstance, options) => {
  const { db, ...sessionOptions } = options;
  const store = new SessionStore(db, sessionOptions);
  // Cookies are parsed when a session is first asked for, not on every request.
  await app.register(fastifyCookie, { hook: false });
  app.decorate('sessions', store);
  app.decorateRequest(kSession, undefined);
  app.decorateRequest('session', {
    getter(this: WithSession): Session {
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

  store.purgeExpired();
  const purge = setInterval(() => store.purgeExpired(), 3_600_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));
};

/** The session plugin; registered on the root instance so that every route sees `request.session`. */
export const sessionPlugin = Object.assign(plugin, { [Symbol.for('skip-override')]: true });
