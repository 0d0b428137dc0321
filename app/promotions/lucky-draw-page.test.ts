import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { FIRST_STOPPING_MOVE, lastMove, moveTime, placeOfMove } from './draw-run.ts';
import { useLuckyDrawPage, useLuckydrawListPage } from './lucky-draw-page.ts';

const PRIZES = Array.from({ length: 12 }, (_, i) => ({ type_id: 101 + i, type_name: `${i + 1}元红包` }));

function ring(dianji: object = { code: 1, type_id: 105 }, prizes: object = { code: 1, data: PRIZES }) {
  const { engine } = shellTest();
  engine.server.on('A/cj', prizes).on('A/dianji', dianji).on('A/getJ', { code: 1 });
  const pages: ReturnType<typeof useLuckyDrawPage>[] = [];
  // chance would pick place 12 whenever the server does not name the prize
  engine.definePage('user/lucky-draw', (c) => pages.push(useLuckyDrawPage(c, () => 0.99)));
  engine.openPage({ name: 'lucky-draw', page: 'user/lucky-draw' });
  return { engine, draw: pages[0]! };
}

/** Runs the ring until it stops; answers how long it ran, in ms. */
async function runToEnd(engine: ReturnType<typeof ring>['engine'], draw: ReturnType<typeof ring>['draw']) {
  await engine.flush();
  const start = Date.now();
  while (draw.running.value) {
    vi.advanceTimersToNextTimer();
    await engine.flush();
  }
  return Date.now() - start;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lucky draw', () => {
  it('runs from place 1 and stops on the prize the server drew, then congratulates and grants it', async () => {
    const { engine, draw } = ring();
    await engine.flush();
    draw.draw();
    expect(draw.lit.value).toBe(1);
    expect(engine.server.sent('A/dianji')).toHaveLength(1);
    const ms = await runToEnd(engine, draw);
    expect(draw.lit.value).toBe(5);
    expect(ms).toBe(moveTime(lastMove(1, 5)));
    expect(engine.lastToast()).toMatchObject({ text: '恭喜你获得"5元红包"', position: 'bottom' });
    await engine.flush();
    expect(engine.server.sent('A/getJ').map((r) => r.params)).toEqual([{ bonus_id: '105' }]);
  });

  it('says why a prize could not be paid out, and nothing more when it was', async () => {
    const { engine, draw } = ring();
    engine.server.on('A/getJ', { code: 0, msg: '请添加默认收货地址' });
    await engine.flush();
    draw.draw();
    await runToEnd(engine, draw);
    await engine.flush();
    expect(engine.toasts.map((t) => t.text)).toEqual(['恭喜你获得"5元红包"', '请添加默认收货地址']);
  });

  it('stops 8.9 s after the tap when the prize sits where the first possible stop falls', async () => {
    const at = placeOfMove(1, FIRST_STOPPING_MOVE);
    const { engine, draw } = ring({ code: 1, type_id: 100 + at });
    await engine.flush();
    draw.draw();
    expect(await runToEnd(engine, draw)).toBe(8900);
    expect(draw.lit.value).toBe(at);
  });

  it('takes two quick taps as one run; the next run starts after the stop with the same pauses', async () => {
    const { engine, draw } = ring({ code: 1, type_id: 112 });
    await engine.flush();
    draw.draw();
    draw.draw();
    expect(engine.server.sent('A/dianji')).toHaveLength(1);
    const first = await runToEnd(engine, draw);
    expect(draw.lit.value).toBe(12);
    engine.server.on('A/dianji', { code: 1, type_id: 105 });
    draw.draw();
    expect(draw.lit.value).toBe(1);
    const second = await runToEnd(engine, draw);
    expect([first, second]).toEqual([moveTime(lastMove(1, 12)), moveTime(lastMove(1, 5))]);
    draw.draw();
    expect(draw.lit.value).toBe(6);
  });

  it.each([
    ['a refused draw shows only the server\'s text', { code: 0, msg: '您的抽奖次数已用完，每充值100元可抽奖2次' }, '您的抽奖次数已用完，每充值100元可抽奖2次'],
    ['an unanswered draw says "网络故障"', reply.none(), '网络故障'],
  ])('%s after running to a place of chance, granting nothing', async (_, answer, toast) => {
    const { engine, draw } = ring(answer);
    await engine.flush();
    draw.draw();
    expect(await runToEnd(engine, draw)).toBe(moveTime(lastMove(1, 12)));
    expect(draw.lit.value).toBe(12);
    expect(engine.toasts.map((t) => t.text)).toEqual([toast]);
    expect(engine.server.sent('A/getJ')).toEqual([]);
  });

  it('keeps running past its stop until the server answers, then stops on the prize', async () => {
    const { engine, draw } = ring();
    await engine.flush();
    const held = engine.server.hold('A/dianji');
    draw.draw();
    vi.advanceTimersByTime(20_000);
    expect(draw.running.value).toBe(true);
    held.release({ code: 1, type_id: 103 });
    await runToEnd(engine, draw);
    expect(draw.lit.value).toBe(3);
  });

  it('without prizes the button does nothing', async () => {
    const { engine, draw } = ring(undefined, { code: 0, msg: '暂无奖品' });
    await engine.flush();
    draw.draw();
    expect(engine.server.sent('A/dianji')).toEqual([]);
  });

  it.each([
    ['after the server answered', false],
    ['before the server answered', true],
  ])('a run going when the window closes %s ends with it, reports nothing, and still takes its prize', async (_, slow) => {
    const { engine, draw } = ring();
    await engine.flush();
    const held = slow ? engine.server.hold('A/dianji') : undefined;
    draw.draw();
    await engine.flush();
    engine.windows.close('lucky-draw');
    held?.release({ code: 1, type_id: 105 });
    vi.advanceTimersByTime(20_000);
    await engine.flush();
    expect(engine.toasts).toEqual([]);
    expect(engine.server.sent('A/getJ').map((r) => r.params)).toEqual([{ bonus_id: '105' }]);
  });

  it('a refused run cut short grants nothing', async () => {
    const { engine, draw } = ring({ code: 0, msg: '您的抽奖次数已用完，每充值100元可抽奖2次' });
    await engine.flush();
    draw.draw();
    await engine.flush();
    engine.windows.close('lucky-draw');
    await engine.flush();
    expect([engine.toasts, engine.server.sent('A/getJ')]).toEqual([[], []]);
  });
});

describe('won prizes', () => {
  it('writes each prize with whole yuan and its validity', async () => {
    const { engine } = shellTest();
    engine.server.on('A/luckC', {
      code: 1,
      data: [{ bonus_id: 1, type_money: '20.50', type_name: '20元红包', use_start_date: '2025-06-01', use_end_date: '2025-07-01' }],
    });
    const pages: ReturnType<typeof useLuckydrawListPage>[] = [];
    engine.definePage('new/luckydraw_list', (c) => pages.push(useLuckydrawListPage(c)));
    engine.openPage({ name: 'luckydraw_list', page: 'new/luckydraw_list' });
    await engine.flush();
    expect(pages[0]!.cards.value).toEqual([{ money: '20', name: '20元红包', validity: '使用期限:2025-06-01--2025-07-01' }]);
  });
});
