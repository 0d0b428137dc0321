import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shell } from '../../protocol/index.ts';
import { buildTestApp, demoCustomer, query, type TestApp } from '../../server/testing.ts';
import type { HttpRequest } from '../platform/engine.ts';
import { createTestingEngine, injectBackend } from '../platform/testing/index.ts';
import { installShell, useCommon } from './common.ts';
import { TEST_SETTINGS } from './testing.ts';

let t: TestApp;
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

function pageOnServer() {
  const backend = injectBackend(t.app);
  // how many answers the phone has had, so a test can wait for the one a page sent without looking
  const answered = { count: 0 };
  const counted = { request: (req: HttpRequest) => backend.request(req).finally(() => answered.count++) };
  const engine = createTestingEngine({ backend: counted });
  installShell(engine, TEST_SETTINGS);
  engine.windows.open({ name: 'root', page: 'page/root' });
  return { engine, backend, answered, ctx: engine.openPage({ name: 'goods_list', page: 'page/goods_list' }) };
}

describe('the shell against the shop server in-process', () => {
  it('a signed-in footprint is recorded with the session cookie; the answer is not shown', async () => {
    const { engine, backend, answered, ctx } = pageOnServer();
    const [name, value] = (await t.signIn(demoCustomer.id)).split('=') as [string, string];
    backend.cookies.set(name, value);
    useCommon(ctx).addFootprint(5);
    await expect.poll(() => answered.count).toBe(1);
    await engine.flush();
    expect(await query(t.db, 'SELECT goods_id FROM footprints WHERE user_id = ?', demoCustomer.id)).toEqual([{ goods_id: 5 }]);
    expect(engine.toasts).toEqual([]);
  });

  it('without a session the server refuses the footprint, and the page still says nothing', async () => {
    const { engine, answered, ctx } = pageOnServer();
    const common = useCommon(ctx);
    expect(await common.server.call(shell.addFoot, { goods_id: '6' })).toEqual({ code: 0, msg: '请先登录' });
    common.addFootprint(6);
    await expect.poll(() => answered.count).toBe(2);
    await engine.flush();
    expect(engine.toasts).toEqual([]);
  });
});
