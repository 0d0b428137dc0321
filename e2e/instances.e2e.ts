import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { loadConfig, repoRoot } from '../server/core/config.ts';
import { demoCustomer, freshPostgresDatabase, query, queryOne, testDatabaseServer } from '../server/testing.ts';
import { launchChromium, PHONE } from './chromium.ts';
import { expectTop, myFrame, shot, toast, topWindow, win } from './phone.ts';

/**
 * Two shop servers on one PostgreSQL database behind nginx, round robin with no stickiness: a
 * customer signs in, fills the cart, checks out and pays while either instance answers each call.
 */

/** nginx from PATH or the usual sbin folders (which a normal user's PATH may lack). */
function findNginx(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx /usr/local/sbin/nginx 2>/dev/null | head -n 1'], { encoding: 'utf8' });
  return found.stdout.trim().split('\n')[0] || undefined;
}

const databaseServer = testDatabaseServer();
const nginxPath = findNginx();
const missing = !databaseServer ? 'TEST_DATABASE_URL is not set' : !nginxPath ? 'nginx is not installed (Debian: nginx-light)' : undefined;
if (missing) console.warn(`instances.e2e.ts skipped: ${missing}`);

const INSTANCE_HEADER = 'x-test-instance';

interface Instance {
  name: 'A' | 'B';
  url: string;
  app: FastifyInstance;
  /** the calls of actions this instance answered, and those that carried a session cookie */
  calls: number;
  signedInCalls: number;
}

/** A free port on 127.0.0.1 at the time of asking. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** nginx before `upstreams`, as the deployment has it but on 127.0.0.1 and with everything in `dir`. */
function nginxConfig(dir: string, port: number, upstreams: string[]): string {
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/temp/body;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
  upstream shop {
${upstreams.map((u) => `    server ${u} max_fails=2 fail_timeout=5s;`).join('\n')}
    keepalive 8;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 80m;
    location / {
      proxy_pass http://shop;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 2;
      proxy_connect_timeout 2s;
      proxy_read_timeout 30s;
    }
  }
}
`;
}

/** nginx in the foreground with the config of `dir`; resolves once it answers on `port`. */
async function startNginx(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(nginxPath!, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`, '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (exited !== undefined) throw new Error(`nginx ended with ${exited}: ${readFileSync(`${dir}/error.log`, 'utf8').slice(-2000)}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/ping`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('nginx did not answer within 10 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGQUIT');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(timer);
}

describe.skipIf(missing !== undefined)('two instances behind nginx', () => {
  let dir: string;
  let database: { url: string; drop(): Promise<void> } | undefined;
  const instances: Instance[] = [];
  let nginx: ChildProcess | undefined;
  let site: string;
  let browser: Browser | undefined;
  let context: BrowserContext;
  let page: Page;

  /** An instance in this process on the shared database; the first one made creates and seeds it. */
  async function startInstance(name: Instance['name']): Promise<Instance> {
    const config = loadConfig(
      {
        DATABASE_URL: database!.url,
        DATABASE_POOL: '4',
        SHOP_DB: join(dir, `${name}.db`),
        SHOP_UPLOADS: join(dir, 'uploads'),
        TRUST_PROXY: '1',
        LOG_LEVEL: 'warn',
      },
      repoRoot,
    );
    const app = await buildApp(config);
    const instance = { name, url: '', app, calls: 0, signedInCalls: 0 };
    app.addHook('onRequest', async (request, reply) => {
      reply.header(INSTANCE_HEADER, name);
      if (!request.url.startsWith('/api/A/')) return;
      instance.calls++;
      if (/(?:^|;\s*)sid=/.test(request.headers.cookie ?? '')) instance.signedInCalls++;
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    instance.url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    return instance;
  }

  const [a, b] = [() => instances[0]!, () => instances[1]!];
  const instanceOf = (res: Response) => res.headers()[INSTANCE_HEADER];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shop-instances-'));
    // nginx's workers drop root for an unprivileged user, who must reach the temp paths
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, 'temp'));
    database = await freshPostgresDatabase(databaseServer!);
    instances.push(await startInstance('A'));
    instances.push(await startInstance('B'));
    const port = await freePort();
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, instances.map((i) => i.url.slice('http://'.length))));
    nginx = await startNginx(dir, port);
    site = `http://127.0.0.1:${port}`;
    await query(
      a().app.db,
      `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, is_default, created_at)
       VALUES (?, '王店长', '13800138000', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文三路88号', 1, 0)`,
      demoCustomer.id,
    );
    browser = await launchChromium();
    context = await browser.newContext(PHONE);
    await context.addInitScript(() => localStorage.setItem('ls:user_agree', '1'));
    page = await context.newPage();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await stopProcess(nginx);
    for (const i of instances.reverse()) await i.app.close();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('nginx sends requests to both instances in turn', async () => {
    const answered = [];
    for (let i = 0; i < 4; i++) answered.push((await fetch(`${site}/api/ping`)).headers.get(INSTANCE_HEADER));
    expect(new Set(answered)).toEqual(new Set(['A', 'B']));
  });

  it('signs in with the code one instance sent, fills the cart, checks out and pays, each call answered by either', async () => {
    const before = instances.map((i) => ({ calls: i.calls, signed: i.signedInCalls }));
    await page.goto(`${site}/`);
    await page.locator('.tabbar').waitFor();

    // sign-in: the code goes to the outbox of whichever instance took "A/getCode"
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => myFrame(page).getByText('尚未登录').isVisible()).toBe(true);
    await myFrame(page).getByRole('button', { name: '设置' }).click();
    await expectTop(page, 'login');
    await win(page, 'login').getByLabel('手机号').fill(demoCustomer.phone);
    const codeAsked = page.waitForResponse((r) => r.url().includes('/api/A/getCode'));
    await win(page, 'login').getByRole('button', { name: '下一步' }).click();
    const sentBy = instanceOf(await codeAsked);
    const sender = instances.find((i) => i.name === sentBy)!;
    await expectTop(page, 'reg');
    const outbox = await fetch(`${sender.url}/dev/sms/latest?phone=${demoCustomer.phone}`);
    const { code } = (await outbox.json()) as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    const other = instances.find((i) => i !== sender)!;
    expect((await fetch(`${other.url}/dev/sms/latest?phone=${demoCustomer.phone}`)).status).toBe(404);
    await win(page, 'reg').getByLabel('验证码').fill(code);
    await win(page, 'reg').getByRole('button', { name: '注册/登录' }).click();
    await expectTop(page, 'root');
    await expect.poll(() => myFrame(page).getByText(demoCustomer.shopName).isVisible()).toBe(true);

    // a goods into the cart from its details
    await page.getByRole('button', { name: '首页' }).click();
    await page.locator('.home-row').first().click();
    await expectTop(page, 'goods_details');
    await win(page, 'goods_details').locator('.gd-price__now').waitFor();
    await page.getByRole('button', { name: '加入购物车' }).click();
    const sheet = page.locator('[data-test=cart-sheet]');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确定' }).click();
    await toast(page, '已加入购物车').waitFor();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await page.goBack();
    await expectTop(page, 'root');

    // settle the cart, submit, pay at the dev cashier (its notification goes through nginx too)
    await page.getByRole('button', { name: '购物车' }).click();
    const cart = page.locator('[data-frame=car]');
    await expect.poll(() => cart.locator('[data-test=cart-line]').count()).toBe(1);
    await cart.getByRole('button', { name: '全选' }).click();
    await cart.getByRole('button', { name: '结算' }).click();
    const settle = page.locator('[data-test=settle-sheet]');
    await expect.poll(() => settle.locator('[data-test=settle-address]').innerText()).toContain('文三路88号');
    await settle.getByRole('button', { name: '提交订单' }).click();
    const payBox = page.locator('[data-test=pay-sheet]');
    await payBox.locator('[data-test=pay-alipay]').click();
    await payBox.getByRole('button', { name: '确定支付' }).click();
    const cashier = page.locator('.eng-cashier');
    await cashier.waitFor();
    await shot(page, 'instances-cashier');
    await cashier.getByRole('button', { name: '支付' }).click();
    await page.locator('.van-dialog', { hasText: '支付成功' }).waitFor();
    await expectTop(page, 'my');
    await page.getByRole('button', { name: '确定' }).click();
    await page.goBack();
    await expectTop(page, 'root');

    const placed = await query<{ state: string }>(a().app.db, 'SELECT state FROM orders WHERE user_id = ? ORDER BY order_id', demoCustomer.id);
    expect(placed.map((o) => o.state)).toEqual(['paid']);
    expect(await queryOne(b().app.db, 'SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', demoCustomer.id)).toEqual({ n: 0 });

    const walk = instances.map((i, n) => ({ name: i.name, calls: i.calls - before[n]!.calls, signedIn: i.signedInCalls - before[n]!.signed }));
    console.log(`calls of the walk by instance: ${walk.map((w) => `${w.name} ${w.calls} (${w.signedIn} signed in)`).join(', ')}`);
    for (const w of walk) expect(w.signedIn, `signed-in calls answered by ${w.name}`).toBeGreaterThan(2);
  });

  it('goods details answered by B show the price changed through A', async () => {
    await page.getByRole('button', { name: '首页' }).click();
    const opened = page.waitForResponse((r) => r.url().includes('/api/A/getGoodsInfo'));
    await page.locator('.home-row').first().click();
    const goodsId = Number(new URL((await opened).url()).searchParams.get('goods_id'));
    await expectTop(page, 'goods_details');
    const price = win(page, 'goods_details').locator('[data-test=price]');
    const row = (await queryOne<{ shop_price: number }>(a().app.db, 'SELECT shop_price FROM goods WHERE goods_id = ?', goodsId))!;
    await expect.poll(() => price.innerText()).toBe(`￥${(row.shop_price / 100).toFixed(2)}`);
    await page.goBack();
    await expectTop(page, 'root');

    // the change as the shop's own code makes it on A: the row, then the answers of every instance
    const changed = row.shop_price + 123;
    await query(a().app.db, 'UPDATE goods SET shop_price = ? WHERE goods_id = ?', changed, goodsId);
    a().app.goodsAnswers.clear();

    // open it again until B answers the details (nginx takes turns over all of the page's calls)
    let byB = false;
    for (let tries = 0; tries < 8 && !byB; tries++) {
      const again = page.waitForResponse((r) => r.url().includes(`/api/A/getGoodsInfo`));
      await page.locator('.home-row').first().click();
      byB = instanceOf(await again) === 'B';
      await expectTop(page, 'goods_details');
      await expect.poll(() => price.innerText()).toBe(`￥${(changed / 100).toFixed(2)}`);
      await page.goBack();
      await expect.poll(() => topWindow(page)).toBe('root');
    }
    expect(byB, 'B answered the goods details').toBe(true);
  });
});
