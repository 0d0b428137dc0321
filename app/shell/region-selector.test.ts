import { describe, expect, it } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { pickRegion, regionText } from './region-selector.ts';
import { shellTest } from './testing.ts';

const TREE = [
  { id: '110000', name: '北京市', sub: [{ id: '110100', name: '北京市', sub: [{ id: '110101', name: '东城区' }] }] },
  {
    id: '330000',
    name: '浙江省',
    sub: [{ id: '330100', name: '杭州市', sub: [{ id: '330102', name: '上城区' }, { id: '330106', name: '西湖区' }] }],
  },
];

describe('region selector', () => {
  it('fetches the tree behind the progress dialog and keeps the six values of the choice', async () => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/get_region', TREE);
    const picking = pickRegion(ctx);
    expect(engine.progress).toEqual({ title: '努力加载中...', text: '先喝杯茶...' });
    await engine.flush();
    expect(engine.progress).toBeUndefined();
    const sheet = engine.cascades.at(-1)!;
    expect(sheet.title).toBe('请选择');
    sheet.choose([1, 0, 1]);
    const choice = await picking;
    expect(choice).toEqual({
      province: '浙江省',
      pro_id: '330000',
      city: '杭州市',
      city_id: '330100',
      district: '西湖区',
      dis_id: '330106',
    });
    expect(regionText(choice!)).toBe('浙江省 杭州市 西湖区');
  });

  it('"取消" changes nothing', async () => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/get_region', TREE);
    const picking = pickRegion(ctx);
    await engine.flush();
    engine.cascades.at(-1)!.cancel();
    expect(await picking).toBeUndefined();
  });

  it.each([
    ['no answer', reply.none()],
    ['a refusal instead of the tree', reply.json({ code: 0, msg: 'x' })],
  ])('%s: the dialog closes, "网络故障", and no selector opens', async (_, answer) => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/get_region', answer);
    expect(await pickRegion(ctx)).toBeUndefined();
    expect([engine.progress, engine.cascades.length, engine.lastToast()?.text]).toEqual([undefined, 0, '网络故障']);
  });
});
