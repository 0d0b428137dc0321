/**
 * Every registered page against a table of bad answers. Each page is first opened against the
 * shop server in-process, signed in, to record the actions it sends; then each of those actions
 * is answered badly, one bad answer at a time, while the others get the server's real answers.
 * Whatever happens, the page must not throw, must not go blank, must not show junk such as
 * "undefined" or "NaN", must say "网络故障" when no usable answer came, and must not retry.
 *
 * The table is dealt out to the test files beside this one (`share-N.test.ts`, in a DOM
 * environment), each with a shop server of its own, so that they run side by side; together
 * they cover every bad answer of every page.
 *
 * A page added to app/pages.ts joins without work; one that needs page parameters or taps to
 * reach its actions gets a line in PAGE_SETUP.
 */
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Db } from '../../server/core/db/database.ts';
import { buildTestApp, demoCustomer, query, queryOne, type TestApp } from '../../server/testing.ts';
import { pagePaths, resolvePage, ROOT_PAGE } from '../pages.ts';
import type { HttpAnswer, HttpRequest } from '../platform/engine.ts';
import { PAGE_CONTEXT } from '../platform/page.ts';
import { createTestingEngine, injectBackend, reply, type TestingEngine } from '../platform/testing/index.ts';
import { actionOf } from '../platform/testing/scripted-server.ts';
import { installShell, NETWORK_FAULT } from '../shell/common.ts';
import PageHost from '../shell/PageHost.vue';
import { TEST_SETTINGS } from '../shell/testing.ts';

// ---------------------------------------------------------------- the bad answers

/** A bad answer made from the real one (its parsed body, undefined when there was none). */
type BadAnswer = { name: string; noAnswer: boolean; make: (real: unknown) => HttpAnswer | undefined };

const text = (body: string, status = 200): HttpAnswer => ({ status, text: body });
const json = (body: unknown): HttpAnswer => text(JSON.stringify(body));
const asRecord = (real: unknown): Record<string, unknown> =>
  real !== null && typeof real === 'object' && !Array.isArray(real) ? (real as Record<string, unknown>) : { code: 1 };

/** Every field of a value turned into a value of another type, a level deep into lists. */
function wrongTypes(value: unknown, depth = 0): unknown {
  if (Array.isArray(value)) return depth > 2 ? 'x' : value.map((v) => wrongTypes(v, depth + 1));
  if (value !== null && typeof value === 'object') {
    return depth > 2 ? 7 : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, k === 'code' ? v : wrongTypes(v, depth + 1)]));
  }
  if (typeof value === 'string') return value === '' ? 0 : 12345;
  if (typeof value === 'number') return 'x';
  return { x: 1 };
}

const BAD_ANSWERS: BadAnswer[] = [
  { name: 'a body that is not JSON', noAnswer: true, make: () => text('Internal Server Error', 500) },
  { name: 'an HTML error page', noAnswer: true, make: () => text('<html><body><h1>502 Bad Gateway</h1></body></html>', 502) },
  { name: 'an empty body', noAnswer: true, make: () => text('') },
  { name: 'null', noAnswer: true, make: () => text('null') },
  { name: 'no answer at all', noAnswer: true, make: () => undefined },
  { name: '`code` as text', noAnswer: false, make: (real) => json({ ...asRecord(real), code: String(asRecord(real).code ?? '1') }) },
  { name: '`data` null', noAnswer: false, make: (real) => json({ ...asRecord(real), code: 1, data: null }) },
  { name: '`data` as text', noAnswer: false, make: (real) => json({ ...asRecord(real), code: 1, data: '数据' }) },
  { name: '`data` as an object', noAnswer: false, make: (real) => json({ ...asRecord(real), code: 1, data: { a: 1 } }) },
  {
    name: '`data` with null entries',
    noAnswer: false,
    make: (real) => {
      const data = asRecord(real).data;
      const nulled = Array.isArray(data)
        ? [null, ...data, null]
        : data && typeof data === 'object'
          ? Object.fromEntries(Object.keys(data).map((k) => [k, null]))
          : [null];
      return json({ ...asRecord(real), code: 1, data: nulled });
    },
  },
  { name: 'fields of the wrong type', noAnswer: false, make: (real) => json(wrongTypes(Array.isArray(real) ? real : asRecord(real))) },
  {
    name: 'a 2000-entry list',
    noAnswer: false,
    make: (real) => {
      const body = Array.isArray(real) ? { data: real } : asRecord(real);
      const data = body.data;
      // made of a real entry; with none to copy, the answer stays as it came
      const entry = Array.isArray(data) ? data[0] : data;
      if (entry === undefined || entry === null) return real === undefined ? undefined : json(real);
      const list = Array.from({ length: 2000 }, () => entry);
      return json(Array.isArray(real) ? list : { ...body, code: 1, data: list });
    },
  },
];

// ---------------------------------------------------------------- pages that need setup

interface PageSetup {
  /** the window's name; the last part of the page path by default */
  name?: string;
  params?: () => Record<string, unknown>;
  /** what the person does once the page has loaded, to reach its other actions */
  act?: (screen: Screen) => Promise<void> | void;
}

let t: TestApp;
let goodsId = 0;
let addressId = 0;

const PAGE_SETUP: Record<string, PageSetup> = {
  [ROOT_PAGE]: { name: 'root' },
  'page/car': { act: (s) => s.tap('[aria-label=增加]', '[data-test=cart-edit]', '.tick', '.cart-foot__go') },
  'goods/goods_details': { params: () => ({ id: goodsId }), act: (s) => s.tap('加入购物车', '确定') },
  'goods/goods_list': { params: () => ({ id: 1, content: '水果' }) },
  'user/addr_list': { act: (s) => s.tap('删除').then(() => s.answerDialog('确定')) },
  'user/addr_edit': { params: () => ({ id: addressId }), act: (s) => s.tap('保存') },
  'page/reg': { params: () => ({ phoneNumber: '13900001234', status: '2' }) },
  'page/search': { act: (s) => s.type('input', '苹果').then(() => s.tap('搜索', '[aria-label=清除搜索记录]')) },
  'page/search-large': { params: () => ({ key: '苹果', data: [] }), act: (s) => s.tap('[aria-label=搜索]') },
  'page/login': { act: (s) => s.type('input[type=tel]', '13900001234').then(() => s.tap('下一步')) },
};

// ---------------------------------------------------------------- the shop every run starts from

/** A table's rows as the fixtures left them, and its primary key's columns (none: rows are put back whole). */
interface KeptTable {
  keys: string[];
  rows: Record<string, unknown>[];
}

const keptTables = new Map<string, KeptTable>();
const quoted = (name: string) => `"${name}"`;

/**
 * Keeps the shop as it is now, to be put back after each run: a trigger on every table notes in
 * `run_changes` that a write reached it, and `putBackShop` gives the noted tables their rows back.
 */
async function keepShop(db: Db, postgres: boolean): Promise<void> {
  const tables = await query<{ name: string }>(
    db,
    postgres
      ? 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()'
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  await query(db, 'CREATE TABLE run_changes (name TEXT PRIMARY KEY)');
  if (postgres) {
    await query(
      db,
      `CREATE FUNCTION note_run_change() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN INSERT INTO run_changes VALUES (TG_TABLE_NAME) ON CONFLICT DO NOTHING; RETURN NULL; END $$`,
    );
  }
  for (const { name } of tables) {
    if (postgres) {
      await query(db, `CREATE TRIGGER note_run_change AFTER INSERT OR UPDATE OR DELETE ON ${quoted(name)} FOR EACH STATEMENT EXECUTE FUNCTION note_run_change()`);
    } else {
      // no conflict to resolve in the trigger: a put-back's upsert would impose its own resolution on it
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        await query(
          db,
          `CREATE TRIGGER ${quoted(`note_${op}_${name}`)} AFTER ${op} ON ${quoted(name)}
           BEGIN INSERT INTO run_changes SELECT '${name}' WHERE NOT EXISTS (SELECT 1 FROM run_changes WHERE name = '${name}'); END`,
        );
      }
    }
    const keys = postgres
      ? await query<{ name: string }>(
          db,
          `SELECT a.attname AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
           WHERE i.indrelid = CAST(? AS regclass) AND i.indisprimary`,
          name,
        )
      : await query<{ name: string }>(db, 'SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk', name);
    keptTables.set(name, { keys: keys.map((k) => k.name), rows: await query(db, `SELECT * FROM ${quoted(name)}`) });
  }
}

/** Puts back the rows of every table a write reached since `keepShop` or the last put-back. */
async function putBackShop(db: Db): Promise<void> {
  let left = (await query<{ name: string }>(db, 'SELECT name FROM run_changes')).map((r) => r.name);
  // a table whose rows refer to another's waits until that one is back
  for (let round = 0; left.length > 0; round++) {
    const failed: string[] = [];
    let lastError: unknown;
    for (const name of left) {
      try {
        await putBackTable(db, name, keptTables.get(name)!);
      } catch (error) {
        failed.push(name);
        lastError = error;
      }
    }
    if (round > left.length) throw lastError;
    left = failed;
  }
  await query(db, 'DELETE FROM run_changes');
}

async function putBackTable(db: Db, name: string, kept: KeptTable): Promise<void> {
  const table = quoted(name);
  const insert = (row: Record<string, unknown>, upsert: string) => {
    const columns = Object.keys(row);
    return query(db, `INSERT INTO ${table} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ${upsert}`, ...Object.values(row));
  };
  if (kept.keys.length === 0) {
    await query(db, `DELETE FROM ${table}`);
    for (const row of kept.rows) await insert(row, '');
    return;
  }
  const keyOf = (row: Record<string, unknown>) => JSON.stringify(kept.keys.map((k) => row[k]));
  const byKey = new Map(kept.rows.map((row) => [keyOf(row), row]));
  const now = new Map((await query(db, `SELECT * FROM ${table}`)).map((row) => [keyOf(row), row]));
  const where = kept.keys.map((k) => `${quoted(k)} = ?`).join(' AND ');
  for (const [key, row] of now) {
    if (!byKey.has(key)) await query(db, `DELETE FROM ${table} WHERE ${where}`, ...kept.keys.map((k) => row[k]));
  }
  for (const [key, row] of byKey) {
    if (now.has(key) && JSON.stringify(now.get(key)) === JSON.stringify(row)) continue;
    const others = Object.keys(row).filter((c) => !kept.keys.includes(c));
    const update = others.length ? `DO UPDATE SET ${others.map((c) => `${quoted(c)} = excluded.${quoted(c)}`).join(', ')}` : 'DO NOTHING';
    await insert(row, `ON CONFLICT (${kept.keys.map(quoted).join(', ')}) ${update}`);
  }
}

// ---------------------------------------------------------------- running a page

interface Screen {
  /** taps in turn what each target names: a selector ("[aria-label=增加]", ".tick") or a label */
  tap(...targets: string[]): Promise<void>;
  type(selector: string, value: string): Promise<void>;
  answerDialog(button: string): Promise<void>;
}

interface Run {
  /** actions sent, in order ("A/getCarts"), the login gate's among them */
  sent: string[];
  toasts: string[];
  /** the toasts the broken answer brought, before the person's next tap */
  answerToasts: string[];
  errors: string[];
  text: string;
}

/** What a request's action is called, as the scripted server names it. */
const nameOf = (req: HttpRequest) => actionOf(req.url);

async function settle(engine: TestingEngine, pending: () => number): Promise<void> {
  for (let quiet = 0, round = 0; quiet < 3 && round < 400; round++) {
    await flushPromises();
    await engine.flush();
    await new Promise((r) => setTimeout(r, 2));
    quiet = pending() === 0 ? quiet + 1 : 0;
  }
}

async function runPage(path: string, broken?: { action: string; bad: BadAnswer }): Promise<Run> {
  const setup = PAGE_SETUP[path] ?? {};
  const errors: string[] = [];
  const sent: string[] = [];
  // each run starts from the same shop: what it changed is put back at its end
  const real = injectBackend(t.app);
  const [cookie, sid] = (await t.signIn(demoCustomer.id)).split('=') as [string, string];
  real.cookies.set(cookie, sid);
  let pending = 0;
  // where the toasts stood when the broken answer arrived
  let mark: number | undefined;
  const answerToasts: string[] = [];
  const closeMark = () => {
    if (mark === undefined) return;
    answerToasts.push(...engine.toasts.slice(mark).map((x) => x.text));
    mark = undefined;
  };

  const engine = createTestingEngine({
    backend: {
      async request(req) {
        const action = nameOf(req);
        sent.push(action);
        pending++;
        try {
          const answer = await real.request(req);
          if (broken?.action !== action) return answer;
          let body: unknown;
          try {
            body = answer ? JSON.parse(answer.text) : undefined;
          } catch {
            body = undefined;
          }
          mark ??= engine.toasts.length;
          return broken.bad.make(body);
        } finally {
          pending--;
        }
      },
    },
  });
  // the login gate is the one synchronous call, answered by the scripted server
  engine.server.on('A/common_appnew', (req) => {
    sent.push(req.action);
    if (broken?.action !== req.action) return reply.json({ code: 1 });
    mark ??= engine.toasts.length;
    const answer = broken.bad.make({ code: 1 });
    return answer ? reply.text(answer.text) : reply.none();
  });
  installShell(engine, TEST_SETTINGS);
  engine.storage.set('user_id', demoCustomer.id);
  engine.storage.set('userId', 1);
  engine.plainStorage.set('user_agree', '1');

  const name = setup.name ?? path.split('/').at(-1)!;
  if (path !== ROOT_PAGE) engine.windows.open({ name: 'root', page: 'page/test-root' });
  const ctx = engine.openPage({ name, page: path, params: setup.params?.() ?? {} });

  // the page's chunk is loaded first, so that settling waits for its requests, not for the import
  const found = resolvePage(path);
  if (found && 'load' in found) await found.load();
  const onError = (e: ErrorEvent) => errors.push(String(e.error ?? e.message));
  const onRejection = (reason: unknown) => errors.push(String(reason));
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  const root = document.body.appendChild(document.createElement('div'));
  const host = mount(PageHost, {
    attachTo: root,
    global: {
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      config: { errorHandler: (err) => void errors.push(String(err)), warnHandler: () => {} },
    },
  });
  try {
    await settle(engine, () => pending);
    const screen: Screen = {
      async tap(...targets) {
        for (const target of targets) {
          closeMark();
          // popups are drawn at the end of the body, so the whole document is searched
          const el = /^[.[#]/.test(target)
            ? document.body.querySelector<HTMLElement>(target)
            : [...document.body.querySelectorAll<HTMLElement>('button, a, [role=button]')].find((b) => b.textContent?.trim() === target);
          el?.click();
          await settle(engine, () => pending);
        }
      },
      async type(selector, value) {
        const input = root.querySelector<HTMLInputElement>(selector);
        if (input) {
          input.value = value;
          input.dispatchEvent(new Event('input'));
        }
        await settle(engine, () => pending);
      },
      async answerDialog(button) {
        engine.openDialog()?.tap(button);
        await settle(engine, () => pending);
      },
    };
    await setup.act?.(screen);
    closeMark();
    return {
      answerToasts,
      sent,
      toasts: engine.toasts.map((x) => x.text),
      errors,
      text: root.textContent ?? '',
    };
  } finally {
    host.unmount();
    root.remove();
    await putBackShop(t.db);
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
  }
}

// ---------------------------------------------------------------- the suite

const JUNK = /undefined|NaN|\[object |\bnull\b/;

/** How many test files the bad answers are dealt out to. */
export const SHARES = 6;

/**
 * The suite of share `share` (1 to SHARES), on a shop server of its own: every page against every
 * SHARES-th bad answer of the table, from one that moves on a step with each page, so that the
 * costly answers (the long list) fall to every share alike.
 */
export function standsBadAnswers(share: number): void {
  const mine = (page: number) => BAD_ANSWERS.filter((_, i) => (i + page) % SHARES === share - 1);
  // a share whose file is missing would leave its bad answers untried
  const files = readdirSync(dirname(fileURLToPath(import.meta.url))).filter((f) => /^share-\d+\.test\.ts$/.test(f));
  if (files.length !== SHARES) throw new Error(`${files.length} share files beside suite.ts, not ${SHARES}`);

  beforeAll(async () => {
    t = await buildTestApp();
    const goods = (
      await query<{ goods_id: number }>(t.db, 'SELECT goods_id FROM goods WHERE brand_id = 2 AND is_on_sale = 1 ORDER BY goods_id LIMIT 3')
    ).map((r) => r.goods_id);
    goodsId = goods[0]!;
    addressId = (await queryOne<{ address_id: number }>(
      t.db,
      `INSERT INTO addresses (user_id, name, phone, province, pro_id, city, city_id, district, dis_id, address, is_default, created_at)
       VALUES (?, '张三', '13912345678', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文三路 1 号', 1, 0) RETURNING address_id`,
      demoCustomer.id,
    ))!.address_id;
    // something in every list of the demo customer, so that its bad answers are made from real entries
    for (const [i, id] of goods.entries()) {
      await query(t.db, 'INSERT INTO cart_lines (user_id, goods_id, attr_id, goods_number, added_at) VALUES (?, ?, 0, 2, 0) ON CONFLICT DO NOTHING', demoCustomer.id, id);
      await query(t.db, 'INSERT INTO favourites (user_id, goods_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', demoCustomer.id, id, i);
      await query(t.db, 'INSERT INTO footprints (user_id, goods_id, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', demoCustomer.id, id, i);
      await query(t.db, 'INSERT INTO search_logs (user_id, key, searched_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', demoCustomer.id, `苹果${i}`, i);
    }
    await keepShop(t.db, t.app.engine === 'postgres');
  }, 60_000);
  afterAll(() => t.close());

  describe.each(pagePaths().map((path, page) => [path, mine(page)] as const))('%s', (path, bads) => {
    it(`stands ${bads.map((b) => b.name).join(', ')} from every action it sends`, async () => {
      const good = await runPage(path);
      expect(good.errors, 'errors with the real answers').toEqual([]);
      const actions = [...new Set(good.sent)];
      if (process.env.BAD_ANSWERS_LOG) console.log(path, actions.join(' '));
      const failures: string[] = [];
      for (const action of actions) {
        const times = good.sent.filter((a) => a === action).length;
        for (const bad of bads) {
          const run = await runPage(path, { action, bad });
          const seen = `${action} answered with ${bad.name}`;
          if (run.errors.length) failures.push(`${seen}: threw ${run.errors.join('; ')}`);
          if (run.text.trim() === '') failures.push(`${seen}: blank screen`);
          const junk = [run.text, ...run.toasts].find((s) => JUNK.test(s));
          if (junk !== undefined) failures.push(`${seen}: shows "${junk.match(JUNK)![0]}" in "${junk.slice(0, 80)}"`);
          if (run.sent.filter((a) => a === action).length > times) failures.push(`${seen}: sent again (${run.sent.join(" ")})`);
          if (bad.noAnswer && run.answerToasts.some((x) => x !== NETWORK_FAULT)) {
            failures.push(`${seen}: toasts ${run.answerToasts.join(' / ')}`);
          }
        }
      }
      expect(failures).toEqual([]);
    }, 120_000);
  });
}
