/**
 * Two shop servers as processes of their own on one PostgreSQL database, order submissions sent to
 * both in turn, and one of them killed with SIGKILL in the middle: every order a customer was told
 * had been placed must be in the database, and the other server must go on answering.
 * `npx tsx bench/instances-bench.ts`; part of `npm run bench` when `DATABASE_URL` or
 * `TEST_DATABASE_URL` names a PostgreSQL server (a database of its own is made there and dropped).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase } from '../server/core/db/open.ts';
import { SESSION_COOKIE, SessionStore } from '../server/core/session.ts';
import { freshPostgresDatabase, query } from '../server/testing.ts';

/** The PostgreSQL server the bench may make databases on, if any. */
export const benchDatabaseServer = (): string | undefined =>
  process.env.DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || undefined;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** ends the server (SIGTERM) and waits for it */
  stop(): Promise<void>;
}

/**
 * `server/main.ts` in a process of its own on 127.0.0.1, as `npm start` runs it, on the database
 * `env` names (`SHOP_DB` or `DATABASE_URL`); resolves with its site root once it listens.
 */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  delete inherited.TEST_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('shop server did not start within 120 s')), 120_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`shop server ended with ${code}`)));
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { url, child, stop };
}

export interface Buyer {
  userId: number;
  cookie: string;
  addrId: number;
}

/** what each bench customer holds, so that orders paid from the balance never run short */
const BALANCE_FEN = 1_000_000_000_000;

/**
 * `count` new customers, each with a default address and a signed-in session, written through a
 * connection of the bench's own to the database of `target`; and a goods with `stock` pieces.
 */
export async function buyersAndGoods(target: { file: string; url?: string }, count: number, stock: number, tag: string) {
  const opened = await openDatabase({ ...target, poolSize: 2, probeOnly: true });
  try {
    const { db } = opened;
    const store = new SessionStore(db, { idleMs: 86_400_000, absoluteMs: 86_400_000, secureCookie: false, now: Date.now });
    const buyers: Buyer[] = [];
    for (let i = 0; i < count; i++) {
      const { user_id: userId } = await db
        .insertInto('customers')
        .values({ mobile_phone: `136${tag}${String(i).padStart(7, '0')}`, nickname: '压测便利店', created_at: 0, user_money: BALANCE_FEN })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      const { address_id: addrId } = await db
        .insertInto('addresses')
        .values({ user_id: userId, name: '店长', phone: '13900000000', province: '浙江省', pro_id: '330000', city: '杭州市', city_id: '330100', district: '西湖区', dis_id: '330106', address: '文三路1号', is_default: 1, created_at: 0 })
        .returning('address_id')
        .executeTakeFirstOrThrow();
      buyers.push({ userId, cookie: `${SESSION_COOKIE}=${await store.create(userId)}`, addrId });
    }
    const [goods] = await query<{ goods_id: number; attr_id: number }>(
      db,
      `SELECT g.goods_id, o.attr_id FROM goods g JOIN goods_options o ON o.goods_id = g.goods_id
       WHERE g.brand_id = 2 AND o.position = 1 ORDER BY g.goods_id LIMIT 1`,
    );
    await query(db, 'UPDATE goods SET goods_number = ? WHERE goods_id = ?', stock, goods!.goods_id);
    return { buyers, goods: goods! };
  } finally {
    await opened.close();
  }
}

/** The path of a buy-now "A/sel_order" of one piece. */
export const buyNowPath = (goods: { goods_id: number; attr_id: number }, buyer: Buyer, payId = 2): string =>
  `/api/A/sel_order?goods_id=${goods.goods_id}&goods_attr_id=${goods.attr_id}&goods_number=1&addr_id=${buyer.addrId}&pay_id=${payId}`;

/** One GET over `agent`; answers status and body, or the error's code when the connection failed. */
function get(url: string, path: string, cookie: string, agent: http.Agent): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const req = http.get(`${url}${path}`, { agent, headers: { cookie }, timeout: 10_000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
  });
}

const CUSTOMERS = 1500;
const WORKERS = 30;
const SECONDS = 6;
const KILL_AT_MS = 3000;
const MAX_REQUESTS = 40_000;

export interface KillFigures {
  requests: number;
  acknowledged: number;
  found: number;
  /** orders in the database that no client was told of (their answer died with the server) */
  unacknowledged: number;
  /** answers by the instance killed, before the kill */
  killedAnswered: number;
  /** orders the other instance placed after the kill, and its refusals and failures then */
  afterKill: { placed: number; refused: number; failed: number };
  /** requests to the killed instance after the kill, which could not connect */
  toKilledFailed: number;
  /** the refusals' messages, with how often each came */
  refusals: Map<string, number>;
}

/** The kill -9 run on a fresh database of `server`. */
export async function killRun(server: string): Promise<KillFigures> {
  const database = await freshPostgresDatabase(server);
  const dir = mkdtempSync(join(tmpdir(), 'shop-bench-kill-'));
  const servers: ServerProcess[] = [];
  try {
    const env = { DATABASE_URL: database.url, DATABASE_POOL: '8', SHOP_DB: join(dir, 'unused.db'), SHOP_UPLOADS: join(dir, 'uploads') };
    // the first creates and seeds the database; the second finds it done
    servers.push(await startServer(env));
    servers.push(await startServer(env));
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const { buyers, goods } = await buyersAndGoods({ file: join(dir, 'unused.db'), url: database.url }, CUSTOMERS, 10_000_000, '1');
    const agents = [new http.Agent({ keepAlive: true }), new http.Agent({ keepAlive: true })];

    const acknowledged = new Set<number>();
    const refusals = new Map<string, number>();
    const figures = { requests: 0, killedAnswered: 0, toKilledFailed: 0, afterKill: { placed: 0, refused: 0, failed: 0 } };
    const start = Date.now();
    let killed = false;
    const killer = setTimeout(() => {
      a.child.kill('SIGKILL');
      killed = true;
    }, KILL_AT_MS);

    const worker = async (w: number) => {
      for (let n = w; Date.now() - start < SECONDS * 1000 && figures.requests < MAX_REQUESTS; n++) {
        figures.requests++;
        const to = n % 2;
        const buyer = buyers[(w + n * WORKERS) % buyers.length]!;
        const afterKill = killed;
        const answer = await get(to === 0 ? a.url : b.url, buyNowPath(goods, buyer), buyer.cookie, agents[to]!);
        let placed = false;
        if ('body' in answer && answer.status === 200) {
          const body = JSON.parse(answer.body) as { code?: number; order_id?: number; msg?: string };
          if (body.code === 1 && typeof body.order_id === 'number') {
            acknowledged.add(body.order_id);
            placed = true;
          } else {
            refusals.set(String(body.msg), (refusals.get(String(body.msg)) ?? 0) + 1);
          }
        } else if ('body' in answer) {
          const what = `HTTP ${answer.status} ${answer.body.slice(0, 80)}`;
          refusals.set(what, (refusals.get(what) ?? 0) + 1);
        }
        if (to === 0) {
          if (!afterKill && 'body' in answer) figures.killedAnswered++;
          if (afterKill && 'error' in answer) figures.toKilledFailed++;
        } else if (afterKill) {
          if (placed) figures.afterKill.placed++;
          else if ('body' in answer) figures.afterKill.refused++;
          else figures.afterKill.failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    clearTimeout(killer);
    for (const agent of agents) agent.destroy();

    const check = await openDatabase({ file: join(dir, 'unused.db'), url: database.url, poolSize: 1, probeOnly: true });
    let inDb: number[];
    try {
      const rows = await query<{ order_id: number }>(
        check.db,
        `SELECT order_id FROM orders WHERE user_id IN (${buyers.map(() => '?').join(', ')})`,
        ...buyers.map((x) => x.userId),
      );
      inDb = rows.map((r) => r.order_id);
    } finally {
      await check.close();
    }
    const stored = new Set(inDb);
    return {
      ...figures,
      refusals,
      acknowledged: acknowledged.size,
      found: [...acknowledged].filter((id) => stored.has(id)).length,
      unacknowledged: inDb.filter((id) => !acknowledged.has(id)).length,
    };
  } finally {
    for (const s of servers) await s.stop();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The kill -9 section of the bench report; empty without a PostgreSQL server. */
export async function instancesSection(): Promise<string[]> {
  const server = benchDatabaseServer();
  if (!server) return ['(two instances, kill -9: skipped, DATABASE_URL or TEST_DATABASE_URL names no PostgreSQL server)'];
  const f = await killRun(server);
  const verdict = (ok: boolean) => (ok ? 'ok  ' : 'FAIL');
  return [
    `two servers on one PostgreSQL, "A/sel_order" buy-now of 1 from ${WORKERS} clients of ${CUSTOMERS} customers, sent to each in turn for ${SECONDS} s; the first killed with SIGKILL at ${KILL_AT_MS / 1000} s`,
    `requests ${f.requests}; the killed server answered ${f.killedAnswered} before the kill; ${f.toKilledFailed} requests to it failed after`,
    `orders acknowledged ${f.acknowledged}, found in the database ${f.found}; in the database but never acknowledged ${f.unacknowledged}`,
    `after the kill the other server placed ${f.afterKill.placed} orders, refused ${f.afterKill.refused}, failed ${f.afterKill.failed}`,
    `refusals (both servers): ${[...f.refusals].map(([msg, n]) => `${n} × ${msg}`).join('; ') || 'none'}`,
    `${verdict(f.found === f.acknowledged)} every acknowledged order is in the database`,
    `${verdict(f.afterKill.placed > 0 && f.afterKill.failed === 0)} the other server kept answering`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await instancesSection()) console.log(line);
}
