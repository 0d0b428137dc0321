import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegionNode } from '../protocol/index.ts';
import { buildTestApp, type TestApp } from './testing.ts';

let t: TestApp;
beforeAll(async () => (t = await buildTestApp()));
afterAll(() => t.close());

describe('A/get_region', () => {
  it('answers the whole tree as a bare list: provinces, their cities, their districts', async () => {
    const res = await t.app.inject({ url: '/api/A/get_region' });
    expect(res.statusCode).toBe(200);
    const tree = res.json() as RegionNode[];
    expect(tree.length).toBeGreaterThanOrEqual(34);
    const zhejiang = tree.find((p) => p.name === '浙江省')!;
    const hangzhou = zhejiang.sub!.find((c) => c.name === '杭州市')!;
    expect([zhejiang.id, hangzhou.id]).toEqual(['330000', '330100']);
    expect(hangzhou.sub!.find((d) => d.name === '西湖区')).toEqual({ id: '330106', name: '西湖区' });
    expect(tree.every((p) => p.sub!.length > 0)).toBe(true);
  });
});
