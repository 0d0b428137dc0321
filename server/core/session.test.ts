import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { VISITOR_IDLE_MS, VISITORS_PER_ADDRESS } from './session.ts';
import { buildTestApp, demoCustomer, sessionCookieOf, type TestApp } from '../testing.ts';

declare module './session.ts' {
  interface SessionValues {
    testNote: string;
  }
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Routes that drive the session the way later actions will. */
function sessionRoutes(app: FastifyInstance): void {
  app.get('/test/whoami', async (request) => {
    await request.session.load();
    return { customer: request.session.customerId ?? null, note: request.session.get('testNote') ?? null };
  });
  app.post<{ Querystring: { id: string } }>('/test/sign-in', async (request) => {
    await request.session.signIn(Number(request.query.id));
    return { code: 1 };
  });
  app.post('/test/sign-out', async (request) => {
    await request.session.signOut();
    return { code: 1 };
  });
  app.post<{ Querystring: { note: string } }>('/test/note', async (request) => {
    await request.session.set('testNote', request.query.note);
    return { code: 1 };
  });
}

const open: TestApp[] = [];
async function build(options: Parameters<typeof buildTestApp>[0] = {}): Promise<TestApp> {
  const t = await buildTestApp({ routes: sessionRoutes, ...options });
  open.push(t);
  return t;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});

const sessionCount = async (t: TestApp) =>
  (await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

const whoami = async (t: TestApp, cookie?: string) =>
  (await t.app.inject({ url: '/test/whoami', headers: cookie ? { cookie } : {} })).json() as {
    customer: number | null;
    note: string | null;
  };

describe('sessions', () => {
  it('are created only when something is stored, and keep only a hash of the id', async () => {
    const t = await build();
    const plain = await t.app.inject({ url: '/test/whoami' });
    expect(plain.headers['set-cookie']).toBeUndefined();
    expect(await sessionCount(t)).toBe(0);

    const noted = await t.app.inject({ method: 'POST', url: '/test/note?note=abc' });
    const id = sessionCookieOf(noted.headers);
    expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const setCookie = String(noted.headers['set-cookie']);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Lax');
    expect(setCookie).toContain('Path=/');
    expect(setCookie).not.toContain('Secure');
    expect(await whoami(t, `sid=${id}`)).toEqual({ customer: null, note: 'abc' });

    const stored = await t.db.selectFrom('sessions').select('id_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.id_hash.toString('base64url')).not.toBe(id);
    expect(stored[0]!.id_hash.includes(Buffer.from(id!))).toBe(false);
  });

  it('mark the cookie Secure when configured', async () => {
    const t = await build({ env: { SESSION_COOKIE_SECURE: '1' } });
    const res = await t.app.inject({ method: 'POST', url: '/test/note?note=x' });
    expect(String(res.headers['set-cookie'])).toContain('Secure');
  });

  it('survive a rebuild of the app on the same database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-session-'));
    try {
      const first = await buildTestApp({ dir });
      const cookie = await first.signIn(demoCustomer.id);
      await first.close({ keepFiles: true });
      const second = await buildTestApp({ dir, databaseUrl: first.databaseUrl, routes: sessionRoutes });
      expect((await whoami(second, cookie)).customer).toBe(demoCustomer.id);
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('signIn starts a new id and ends the old one with its values', async () => {
    const t = await build();
    const noted = await t.app.inject({ method: 'POST', url: '/test/note?note=before' });
    const oldCookie = `sid=${sessionCookieOf(noted.headers)}`;

    const signedIn = await t.app.inject({ method: 'POST', url: `/test/sign-in?id=${demoCustomer.id}`, headers: { cookie: oldCookie } });
    const newCookie = `sid=${sessionCookieOf(signedIn.headers)}`;
    expect(newCookie).not.toBe(oldCookie);

    expect(await whoami(t, newCookie)).toEqual({ customer: demoCustomer.id, note: null });
    expect(await whoami(t, oldCookie)).toEqual({ customer: null, note: null });
    expect(await sessionCount(t)).toBe(1);
  });

  it('signOut ends the session and clears the cookie', async () => {
    const t = await build();
    const cookie = await t.signIn(demoCustomer.id);
    const res = await t.app.inject({ method: 'POST', url: '/test/sign-out', headers: { cookie } });
    expect(sessionCookieOf(res.headers)).toBe('');
    expect((await whoami(t, cookie)).customer).toBeNull();
    expect(await sessionCount(t)).toBe(0);
  });

  it('ignore ids that are malformed or unknown', async () => {
    const t = await build();
    for (const cookie of ['sid=', 'sid=abc', `sid=${'A'.repeat(43)}`, `sid=${'A'.repeat(44)}`, 'other=1']) {
      expect((await whoami(t, cookie)).customer).toBeNull();
    }
  });

  describe('expiry', () => {
    it.each([
      ['idle', 'SESSION_IDLE_HOURS', '2', [HOUR, 2 * HOUR + 1]],
      ['absolute', 'SESSION_MAX_DAYS', '1', [20 * HOUR, 5 * HOUR]],
    ] as const)('ends a session past its %s lifetime and deletes it', async (_kind, name, value, steps) => {
      const t = await build({ env: { [name]: value } });
      const cookie = await t.signIn(demoCustomer.id);
      // first step: still alive (and, for the idle limit, used again)
      t.clock.advance(steps[0]);
      expect((await whoami(t, cookie)).customer).toBe(demoCustomer.id);
      // second step: past the limit
      t.clock.advance(steps[1]);
      expect((await whoami(t, cookie)).customer).toBeNull();
      expect(await sessionCount(t)).toBe(0);
    });

    it('counts idle time from the last use', async () => {
      const t = await build({ env: { SESSION_IDLE_HOURS: '2' } });
      const cookie = await t.signIn(demoCustomer.id);
      for (let i = 0; i < 5; i++) {
        t.clock.advance(HOUR + HOUR / 2);
        expect((await whoami(t, cookie)).customer).toBe(demoCustomer.id);
      }
    });

    it('purges expired sessions when the app starts', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-session-'));
      try {
        const first = await buildTestApp({ dir });
        await first.signIn(demoCustomer.id);
        await first.close({ keepFiles: true });
        const later = await buildTestApp({ dir, databaseUrl: first.databaseUrl, startAt: first.clock.now() + 400 * DAY });
        expect(await sessionCount(later)).toBe(0);
        await later.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('of visitors', () => {
    const note = (t: TestApp, address: string, cookie?: string) =>
      t.app.inject({ method: 'POST', url: '/test/note?note=x', remoteAddress: address, headers: cookie ? { cookie } : {} });
    const visitorsOf = (t: TestApp) =>
      t.db
        .selectFrom('sessions')
        .select(['client', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', 'is', null)
        .groupBy('client')
        .orderBy('client')
        .execute();

    it('are bounded per client address, the oldest going first', async () => {
      const t = await build();
      const first = `sid=${sessionCookieOf((await note(t, '10.0.0.1')).headers)}`;
      for (let i = 0; i < VISITORS_PER_ADDRESS + 10; i++) {
        t.clock.advance(1000);
        await note(t, '10.0.0.1');
      }
      await note(t, '10.0.0.2');
      expect(await visitorsOf(t)).toEqual([
        { client: '10.0.0.1', n: VISITORS_PER_ADDRESS },
        { client: '10.0.0.2', n: 1 },
      ]);
      expect((await whoami(t, first)).note).toBeNull();
      // a customer's session is no visitor's and is never pushed out
      const customer = await t.signIn(demoCustomer.id);
      for (let i = 0; i < VISITORS_PER_ADDRESS; i++) await note(t, '127.0.0.1');
      expect((await whoami(t, customer)).customer).toBe(demoCustomer.id);
    });

    it('end after a day without use, long before customers’ sessions', async () => {
      const t = await build();
      const visitor = `sid=${sessionCookieOf((await note(t, '10.0.0.3')).headers)}`;
      const customer = await t.signIn(demoCustomer.id);
      t.clock.advance(VISITOR_IDLE_MS - 60_000);
      expect((await whoami(t, visitor)).note).toBe('x');
      t.clock.advance(VISITOR_IDLE_MS + 1);
      expect(await t.app.sessions.purgeExpired()).toBe(1);
      expect([(await whoami(t, visitor)).note, (await whoami(t, customer)).customer]).toEqual([null, demoCustomer.id]);
    });

    it('3000 cookieless calls grow the database by less than 1 MB', async () => {
      const t = await build();
      const size = async () => {
        if (t.app.engine === 'postgres') {
          const r = await sql<{ n: number }>`SELECT pg_total_relation_size('sessions') AS n`.execute(t.db);
          return r.rows[0]!.n;
        }
        await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(t.db);
        return fs.statSync(path.join(t.dir, 'shop.db')).size;
      };
      const before = await size();
      for (let i = 0; i < 3000; i++) {
        const url = ['/api/A/addSearchLog?key=苹果' + i, '/api/A/SearchLog', '/api/A/getGoodsList?page=1'][i % 3]!;
        await t.app.inject({ url: encodeURI(url), remoteAddress: '203.0.113.9' });
      }
      expect((await size()) - before).toBeLessThan(1024 * 1024);
      expect(await sessionCount(t)).toBe(VISITORS_PER_ADDRESS);
      // 3000 requests in turn: a busy machine needs more than the default few seconds
    }, 60_000);
  });
});
