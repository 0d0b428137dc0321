import { describe, expect, it } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useAccountPage } from './account-page.ts';

describe('my account', () => {
  it.each([
    ['shows the balance and the money spent, not the points', { code: 1, data: { user_money: '500.00', pay_points: 40, spent: '1234.50' } }, ['500.00', '1234.50'], undefined],
    ['leaves both empty on a refusal', { code: 0, msg: '请先登录' }, ['', ''], undefined],
    ['says "网络故障" without an answer', reply.none(), ['', ''], '网络故障'],
  ])('%s', async (_, answer, figures, toast) => {
    const { engine, ctx } = shellTest({ name: 'account', page: 'user/account' });
    engine.server.on('A/cz', answer);
    const page = useAccountPage(ctx);
    await engine.flush();
    expect([[page.figures.balance, page.figures.spent], engine.lastToast()?.text]).toEqual([figures, toast]);
  });

  it('"去充值" opens the top-up screen, and rload() loads the figures afresh', async () => {
    const { engine } = shellTest();
    engine.server.on('A/cz', { code: 1, data: { user_money: '0.00', pay_points: 0, spent: '0.00' } });
    engine.definePage('user/account', (c) => void useAccountPage(c).topUp());
    engine.windows.open({ name: 'account', page: 'user/account' });
    expect(engine.context('voucher-center')?.page).toBe('goods/voucher-center');
    engine.runRoutine({ window: 'account' }, 'rload');
    await engine.flush();
    expect(engine.server.sent('A/cz')).toHaveLength(2);
  });
});
