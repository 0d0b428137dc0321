import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { tickMethod, useVoucherCenterPage } from './voucher-center-page.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WXPAY = { appid: 'wx', partnerid: 'p', prepayid: 'pre', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };

/** The top-up screen above my account, with the user centre's frame beside it. */
function voucherCenter(isShow: object = { is_show: 1 }) {
  const t = shellTest();
  const runs: string[] = [];
  t.engine.definePage('page/my', (c) => c.expose('userload', () => runs.push('userload@my')));
  t.engine.definePage('user/account', (c) => c.expose('rload', () => runs.push('rload@account')));
  t.engine.frames.openGroup('root', { name: 'Frames', index: 0, frames: [{ name: 'my', page: 'page/my' }] });
  t.engine.windows.open({ name: 'account', page: 'user/account' });
  t.engine.server.on('A/isShowWxpay', isShow);
  t.engine.server.on('A/done_order', { code: 1, log_id: 42 });
  t.engine.server.on('A/wxpay', { code: 1, data: WXPAY });
  t.engine.server.on('A/alipay_pay', { code: 1, str: 'signed' });
  const ctx = t.engine.openPage({ name: 'voucher-center', page: 'goods/voucher-center' });
  return { ...t, page: useVoucherCenterPage(ctx), runs };
}

describe('top-up rules', () => {
  it.each([
    [undefined, 1, 1],
    [1, 2, 2],
    [2, 2, undefined],
    [1, 1, undefined],
  ] as const)('ticked %s, a tap on %s leaves %s', (ticked, row, after) => {
    expect(tickMethod(ticked, row)).toBe(after);
  });
});

describe('top-up screen', () => {
  it('paying without touching a tile orders 5000 with 500 points; no method says so first', async () => {
    const { engine, page } = voucherCenter();
    await page.confirm();
    expect([engine.lastToast()?.text, engine.server.sent('A/done_order')]).toEqual(['请选择支付方式', []]);
    page.tick(1);
    void page.confirm();
    await engine.flush();
    expect(engine.server.last('A/done_order')?.params).toEqual({ postscript: '支付宝', pay_id: '1', cz: '1', order_amount: '5000', integral: '500' });
  });

  it('a WeChat Pay top-up of 500, paid, asks "A/czP", and 700 ms after its msg closes and refreshes', async () => {
    const { engine, page, runs } = voucherCenter();
    engine.server.on('A/czP', { code: 1, msg: '充值成功' });
    page.choose(3);
    page.tick(2);
    const paying = page.confirm();
    await engine.flush();
    expect(engine.server.last('A/done_order')?.params).toEqual({ postscript: '微信', pay_id: '2', cz: '2', order_amount: '500', integral: '40' });
    expect(engine.server.last('A/wxpay')?.params).toEqual({ log_id: '42' });
    engine.payments.at(-1)!.pay();
    await paying;
    await engine.flush();
    expect(engine.server.last('A/czP')?.params).toEqual({ money: '500', jf: '40' });
    expect(engine.lastToast()).toMatchObject({ text: '充值成功', position: 'bottom' });
    vi.advanceTimersByTime(699);
    expect(engine.windows.isOpen('voucher-center')).toBe(true);
    vi.advanceTimersByTime(1);
    await engine.flush();
    expect([engine.windows.isOpen('voucher-center'), runs.sort()]).toEqual([false, ['rload@account', 'userload@my']]);
  });

  it.each([
    ['a refused "A/czP" does nothing more', { code: 0, msg: '充值尚未到账' }, undefined],
    ['a missing "A/czP" says "支付失败"', reply.none(), '支付失败'],
  ])('%s', async (_, answer, toast) => {
    const { engine, page } = voucherCenter();
    engine.server.on('A/czP', answer);
    page.tick(2);
    const paying = page.confirm();
    await engine.flush();
    engine.payments.at(-1)!.pay();
    await paying;
    await engine.flush();
    vi.advanceTimersByTime(1000);
    expect([engine.lastToast()?.text, engine.windows.isOpen('voucher-center')]).toEqual([toast, true]);
  });

  it('a WeChat Pay payment not made says "支付取消" and reports nothing', async () => {
    const { engine, page } = voucherCenter();
    page.tick(2);
    const paying = page.confirm();
    await engine.flush();
    engine.payments.at(-1)!.cancel();
    await paying;
    expect([engine.lastToast()?.text, engine.server.sent('A/czP')]).toEqual(['支付取消', []]);
  });

  it('an Alipay top-up shows the status code in "支付结果" and leaves the screen open', async () => {
    const { engine, page } = voucherCenter();
    page.tick(1);
    const paying = page.confirm();
    await engine.flush();
    engine.payments.at(-1)!.status('6001');
    await paying;
    expect(engine.openDialog()).toMatchObject({ kind: 'alert', title: '支付结果', msg: '6001', buttons: ['确定'] });
    expect([engine.server.sent('A/czP'), engine.windows.isOpen('voucher-center')]).toEqual([[], true]);
  });

  it('with WeChat Pay hidden only Alipay is offered', async () => {
    const { engine, page } = voucherCenter({ is_show: 0 });
    await engine.flush();
    expect(page.wxpayShown.value).toBe(false);
  });

  it('the back key refreshes the user centre and my account and closes', async () => {
    const { engine, runs } = voucherCenter();
    engine.pressBack();
    await engine.flush();
    expect([engine.windows.isOpen('voucher-center'), runs.sort()]).toEqual([false, ['rload@account', 'userload@my']]);
  });
});
