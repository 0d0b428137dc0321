import { afterEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../../../protocol/index.ts';
import { createServerClient } from '../../shell/server-client.ts';
import { createTestingEngine, reply } from './index.ts';

const client = (engine = createTestingEngine()) => ({ engine, server: createServerClient(engine.http, { siteRoot: 'http://shop.test' }) });

describe('scripted server and server client', () => {
  it('sends GET parameters in the query and POST parameters in the form', async () => {
    const { engine, server } = client();
    engine.server.on('A/addFoot', { code: 1 });
    await server.call(shell.addFoot, { goods_id: '9' });
    server.callSync(shell.commonAppnew, { userid: '5' });
    expect(engine.server.requests.map((r) => [r.action, r.method, r.params, r.sync])).toEqual([
      ['A/addFoot', 'GET', { goods_id: '9' }, false],
      ['A/common_appnew', 'POST', { userid: '5' }, true],
    ]);
    expect(engine.server.unscripted).toEqual(['A/common_appnew']);
  });

  it.each([
    ['an envelope', reply.json({ code: 1, data: [1] }), { code: 1, data: [1] }, [1, 2]],
    ['a bare list', reply.json([1, 2]), undefined, [1, 2]],
    ['no answer', reply.none(), undefined, undefined],
    ['an unparsable body', reply.unparsable(), undefined, undefined],
  ])('call() and callJson() on %s', async (_, answer, envelope, json) => {
    const { engine, server } = client();
    engine.server.on('A/addFoot', answer);
    expect(await server.call(shell.addFoot, { goods_id: '1' })).toEqual(envelope);
    if (json) engine.server.on('A/addFoot', reply.json(json));
    expect(await server.callJson(shell.addFoot, { goods_id: '1' })).toEqual(json);
  });

  it('holds an answer until the test releases it', async () => {
    const { engine, server } = client();
    const held = engine.server.hold('A/addFoot');
    let answer: unknown = 'pending';
    void server.call(shell.addFoot, { goods_id: '2' }).then((a) => (answer = a));
    expect((await held.request).params).toEqual({ goods_id: '2' });
    await engine.flush();
    expect(answer).toBe('pending');
    held.release({ code: 0, msg: '商品不存在' });
    await engine.flush();
    expect(answer).toEqual({ code: 0, msg: '商品不存在' });
  });

  it('plain text answers come through callText', async () => {
    const { engine, server } = client();
    engine.server.on('A/addFoot', reply.text('发送成功'));
    expect(await server.callText(shell.addFoot, { goods_id: '1' })).toBe('发送成功');
  });
});

describe('page lifecycle on fake timers', () => {
  afterEach(() => vi.useRealTimers());

  it('a delayed close runs on the page clock and not after the page is gone', () => {
    vi.useFakeTimers();
    const engine = createTestingEngine();
    engine.windows.open({ name: 'root', page: 'page/root' });
    const a = engine.openPage({ name: 'a', page: 'page/a' });
    const b = engine.openPage({ name: 'b', page: 'page/b' });
    a.setTimeout(() => a.close(), 2000);
    const fired = vi.fn();
    b.setTimeout(fired, 1000);
    engine.windows.close('b');
    vi.advanceTimersByTime(1999);
    expect(engine.windows.list()).toEqual(['root', 'a']);
    vi.advanceTimersByTime(1);
    expect(engine.windows.list()).toEqual(['root']);
    expect(fired).not.toHaveBeenCalled();
  });

  it('the back key goes to the page that takes it, else closes the top window', () => {
    const engine = createTestingEngine();
    engine.windows.open({ name: 'root', page: 'page/root' });
    const box = { open: true };
    const a = engine.openPage({ name: 'a', page: 'page/a' });
    a.onKeyBack(() => (box.open ? (box.open = false) : a.close()));
    engine.openPage({ name: 'b', page: 'page/b' });
    engine.pressBack();
    expect(engine.windows.list()).toEqual(['root', 'a']);
    engine.pressBack();
    expect([engine.windows.list(), box.open]).toEqual([['root', 'a'], false]);
    engine.pressBack();
    engine.pressBack();
    expect(engine.windows.list()).toEqual(['root']);
  });
});
