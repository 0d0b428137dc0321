import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, demoCustomer, type TestApp } from '../testing.ts';

/** Texts that must never reach the database as sent. */
const HOSTILE: [string, string][] = [
  ['NUL', '张\u0000三'],
  ['a control character', '张\u0007三'],
  ['an ANSI escape', '\u001B[31m张三\u001B[0m'],
  ['a right-to-left override', '张三\u202Etxt.exe'],
  ['zero-width characters alone', '\u200B\u200C\u200D\uFEFF'],
];

let t: TestApp;
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

const REGION = { pro_id: '330000', city_id: '330100', dis_id: '330106' };

const get = async (action: string, query: Record<string, string>, cookie?: string) =>
  (await t.app.inject({ url: `/api/A/${action}`, query, headers: cookie ? { cookie } : {} })).json() as {
    code: number;
    msg?: string;
  };

/** Every text column of the database, to look for a value anywhere it could have gone. */
async function storedAnywhere(value: string): Promise<boolean> {
  // PostgreSQL's text holds no NUL at all
  if (t.app.engine === 'postgres' && value.includes('\u0000')) return false;
  const tables = await t.db.introspection.getTables();
  for (const table of tables) {
    for (const column of table.columns.filter((c) => /^text$/i.test(c.dataType))) {
      const values = await t.db
        .selectFrom(table.name as 'settings')
        .select(sql<string | null>`${sql.ref(column.name)}`.as('v'))
        .execute();
      const hit = values.some(({ v }) => v?.includes(value));
      if (hit) return true;
    }
  }
  return false;
}

describe('texts customers send', () => {
  it.each(HOSTILE)('%s: neither a name, an address, a shop name nor a search key is stored as sent', async (_, text) => {
    const cookie = await t.signIn(await t.addCustomer());
    const answers = [
      await get('setAddress', { name: text, phone: '13912345678', ...REGION, address: '文三路 1 号' }, cookie),
      await get('setAddress', { name: '张三', phone: '13912345678', ...REGION, address: text }, cookie),
      await get('addSearchLog', { key: text }, cookie),
    ];
    await get('getCode', { phone: '13900007777' });
    const code = ((await t.app.inject({ url: '/dev/sms/latest?phone=13900007777' })).json() as { code: string }).code;
    answers.push(
      await get('login', { phone: '13900007777', code, nickname: text, ...REGION, address: '文三路 1 号', yaoqingma: String(demoCustomer.id) }),
    );
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0]);
    expect(await storedAnywhere(text)).toBe(false);
  });

  it('a zero-width character inside a name is dropped, and the name meets its own message when nothing is left', async () => {
    const cookie = await t.signIn(await t.addCustomer());
    expect(await get('setAddress', { name: '\u200B\u3000', phone: '13912345678', ...REGION, address: '文三路 1 号' }, cookie)).toEqual({
      code: 0,
      msg: '请输入正确的收货人姓名',
    });
    await get('setAddress', { name: '张\u200B三', phone: '13912345678', ...REGION, address: '文三路\u2060 1 号' }, cookie);
    expect(await t.db.selectFrom('addresses').select(['name', 'address']).orderBy('address_id', 'desc').limit(1).executeTakeFirst()).toEqual({
      name: '张三',
      address: '文三路 1 号',
    });
  });
});
