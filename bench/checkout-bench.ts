import Sqlite from 'better-sqlite3';
import autocannon from 'autocannon';
import type { Browser } from 'playwright-core';
import { openDatabase } from '../server/core/db/open.ts';
import { demoCustomer, query } from '../server/testing.ts';
import { SESSION_COOKIE, SessionStore } from '../server/core/session.ts';
import { PHONE } from '../e2e/chromium.ts';
import type { RunningShop } from '../e2e/shop.ts';
import { load, serverProcess, type LoadResult } from './catalogue-bench.ts';
import { spread } from './page-timing.ts';
import { MAX_UNPAID_ORDERS } from '../server/shopping/checkout-rules.ts';

const CONNECTIONS = 50;
/**
 * Customers of the load, each connection taking its own in turns: a customer may hold only
 * `MAX_UNPAID_ORDERS` unpaid orders, so there are enough of them for some 10,000 orders.
 */
const CUSTOMERS = CONNECTIONS * Math.ceil(10_000 / MAX_UNPAID_ORDERS / CONNECTIONS);
const SECONDS = 5;
/** fewer pieces than the short run asks for, so that the goods sells out while the load goes on */
const SHORT_STOCK = 300;

let customersMade = 0;

/** Customers of the bench, each with a signed-in session and a default address; answers cookie and address id. */
async function customers(dbFile: string): Promise<{ cookie: string; addrId: number }[]> {
  // the bench's own connection to the server's file: its rows, and the sessions through the shop's store
  const opened = await openDatabase({ file: dbFile, probeOnly: true });
  const db = opened.sqlite!;
  try {
    const store = new SessionStore(opened.db, { idleMs: 86_400_000, absoluteMs: 86_400_000, secureCookie: false, now: Date.now });
    const addCustomer = db.prepare("INSERT INTO customers (mobile_phone, nickname, created_at) VALUES (?, '压测便利店', 0)");
    const addAddress = db.prepare(
      `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, is_default, created_at)
       VALUES (?, '店长', '13900000000', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文三路1号', 1, 0)`,
    );
    const made: { cookie: string; addrId: number }[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const userId = Number(addCustomer.run(`137${String(++customersMade).padStart(8, '0')}`).lastInsertRowid);
      const addrId = Number(addAddress.run(userId).lastInsertRowid);
      made.push({ cookie: `${SESSION_COOKIE}=${await store.create(userId)}`, addrId });
    }
    return made;
  } finally {
    await opened.close();
  }
}

interface OrderRun {
  result: LoadResult;
  /** orders the server placed, pieces it sold and pieces left in stock */
  placed: number;
  sold: number;
  left: number;
}

/** "A/sel_order" of one piece of one goods, from every connection at once, with `stock` pieces to sell. */
async function orderRun(server: { url: string; dbFile: string }, stock: number, seconds: number): Promise<OrderRun> {
  // answers still on their way from an earlier run land first
  await new Promise((r) => setTimeout(r, 1000));
  const db = new Sqlite(server.dbFile);
  db.pragma('busy_timeout = 5000');
  const goods = db
    .prepare(
      `SELECT g.goods_id, o.attr_id FROM goods g JOIN goods_options o ON o.goods_id = g.goods_id
       WHERE g.brand_id = 2 AND o.position = 1 ORDER BY g.goods_id LIMIT 1`,
    )
    .get() as { goods_id: number; attr_id: number };
  db.prepare('UPDATE goods SET goods_number = ? WHERE goods_id = ?').run(stock, goods.goods_id);
  const soldBefore = db.prepare('SELECT COALESCE(SUM(goods_number), 0) FROM order_lines WHERE goods_id = ?').pluck();
  const ordersBefore = db.prepare('SELECT COUNT(*) FROM orders').pluck();
  const sold0 = soldBefore.get(goods.goods_id) as number;
  const placed0 = ordersBefore.get() as number;
  db.close();

  const buyers = await customers(server.dbFile);
  const perConnection = CUSTOMERS / CONNECTIONS;
  let next = 0;
  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    setupClient: (client) => {
      // this connection's customers, one order of each in turn
      const own = buyers.slice(next * perConnection, ++next * perConnection);
      client.setRequests(
        own.map((buyer) => ({
          method: 'GET',
          path: `/api/A/sel_order?goods_id=${goods.goods_id}&goods_attr_id=${goods.attr_id}&goods_number=1&addr_id=${buyer.addrId}&pay_id=2`,
          headers: { cookie: buyer.cookie },
        })),
      );
    },
  });

  await new Promise((r) => setTimeout(r, 1000));
  const check = new Sqlite(server.dbFile, { readonly: true });
  const sold = (check.prepare('SELECT COALESCE(SUM(goods_number), 0) FROM order_lines WHERE goods_id = ?').pluck().get(goods.goods_id) as number) - sold0;
  const left = check.prepare('SELECT goods_number FROM goods WHERE goods_id = ?').pluck().get(goods.goods_id) as number;
  const placed = (check.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number) - placed0;
  check.close();
  return {
    result: {
      requests: result.requests.total,
      perSecond: result.requests.total / seconds,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
    },
    placed,
    sold,
    left,
  };
}

/**
 * "A/sel_order" from 50 connections, each with customers of its own, all on one goods, against the
 * constant route of the same server process: once with stock for every order (orders per
 * second), once with a stock that runs out early (every order beyond it must be refused).
 */
async function orderLoad(): Promise<string[]> {
  const server = await serverProcess();
  try {
    await load(`${server.url}/api/ping`, CONNECTIONS, 1); // warm-up
    const ping = await load(`${server.url}/api/ping`, CONNECTIONS, SECONDS);
    const plenty = await orderRun(server, 10_000_000, SECONDS);
    const short = await orderRun(server, SHORT_STOCK, 2);
    const verdict = (ok: boolean) => (ok ? 'ok  ' : 'OVER');
    const fmt = (r: LoadResult) => `${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors`;
    const ordersPerSecond = plenty.placed / SECONDS;
    const oversold = Math.max(0, short.sold - SHORT_STOCK);
    return [
      `/api/ping        ${fmt(ping)} (${SECONDS} s, ${CONNECTIONS} connections of ${CUSTOMERS} customers, autocannon; server in its own process)`,
      `A/sel_order      ${fmt(plenty.result)}; ${plenty.placed} orders placed = ${ordersPerSecond.toFixed(0)} orders/s`,
      `${verdict(plenty.result.errors === 0 && plenty.placed >= plenty.result.requests)} every answer an order, none failed; orders/s / ping = ${(ordersPerSecond / ping.perSecond).toFixed(2)}`,
      `A/sel_order on ${SHORT_STOCK} pieces: ${short.result.requests} requests in 2 s, ${short.placed} orders, ${short.sold} pieces sold, ${short.left} left`,
      `${verdict(oversold === 0 && short.sold + short.left === SHORT_STOCK)} oversold pieces: ${oversold}`,
    ];
  } finally {
    server.stop();
  }
}

/**
 * The tap on "确认支付" in the buy-now box until the cashier shows its amount, in headless
 * Chromium with the processor slowed 4x: the first time (the cashier's code is fetched) and after.
 */
async function cashierTimes(browser: Browser, shop: RunningShop, runs: number): Promise<string[]> {
  await query(
    shop.app.db,
    `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, is_default, created_at)
     VALUES (?, '王店长', '13800138000', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文三路88号', 1, 0)`,
    demoCustomer.id,
  );
  const context = await browser.newContext(PHONE);
  await context.addCookies([{ name: SESSION_COOKIE, value: await shop.app.sessions.create(demoCustomer.id), url: shop.url }]);
  await context.addInitScript((uid) => {
    localStorage.setItem('prefs:user_id', JSON.stringify(uid));
    localStorage.setItem('ls:user_agree', '1');
  }, demoCustomer.id);
  const first: number[] = [];
  const again: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      // a customer may hold only a few unpaid orders: the runs before leave theirs cancelled
      await query(shop.app.db, "UPDATE orders SET state = 'cancelled' WHERE user_id = ? AND state = 'unpaid'", demoCustomer.id);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${shop.url}/`);
      await page.locator('.home-row').first().click();
      await page.getByRole('button', { name: '立即购买' }).click();
      const box = page.locator('[data-test=buy-sheet]');
      await box.locator('[data-test=buy-address]', { hasText: '文三路88号' }).waitFor();
      await box.locator('[data-test=pay-wxpay]').click();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const times of [first, again]) {
        const start = await page.evaluate(() => performance.now());
        await box.getByRole('button', { name: '确认支付' }).click();
        await page.locator('.eng-cashier__amount').waitFor();
        times.push((await page.evaluate(() => performance.now())) - start);
        await page.locator('.eng-cashier').getByRole('button', { name: '取消' }).click();
        await page.locator('.eng-cashier').waitFor({ state: 'detached' });
      }
      await page.close();
    }
  } finally {
    await context.close();
  }
  const f = spread(first);
  const a = spread(again);
  return [
    `"确认支付" → cashier shown, first time ${f.median.toFixed(0)} ms (${f.min.toFixed(0)}–${f.max.toFixed(0)}); again ${a.median.toFixed(0)} ms (${a.min.toFixed(0)}–${a.max.toFixed(0)}) (${runs} runs, 4x CPU slowdown; order, prepared payment and the platform's look-up included)`,
  ];
}

/** The checkout's section of the bench report. */
export async function checkoutSection(browser: Browser, shop: RunningShop, runs: number): Promise<string[]> {
  return [...(await cashierTimes(browser, shop, runs)), ...(await orderLoad())];
}
