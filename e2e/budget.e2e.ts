import { beforeAll, describe, expect, it } from 'vitest';
import { appSizes, BUDGETS, buildFloor, sum, type BuildSizes } from '../bench/sizes.ts';

let app: BuildSizes;
let floor: BuildSizes;

beforeAll(async () => {
  app = appSizes();
  floor = await buildFloor();
});

describe('byte budgets of the built app', () => {
  it('the first screen loads at most 3 scripts and 1 style sheet, nothing from another origin', () => {
    expect(app.initialJs.length).toBeLessThanOrEqual(BUDGETS.initialJsFiles);
    expect(app.initialCss.length).toBeLessThanOrEqual(BUDGETS.initialCssFiles);
    expect(app.foreign).toEqual([]);
  });

  it('initial JS ≤ 65 KB and CSS ≤ 12 KB and ≤ floor + 8 KB, gzip', () => {
    expect(sum(app.initialJs, 'gzip')).toBeLessThanOrEqual(BUDGETS.initialJsGzip);
    expect(sum(app.initialCss, 'gzip')).toBeLessThanOrEqual(BUDGETS.initialCssGzip);
    expect(sum(app.initialCss, 'gzip')).toBeLessThanOrEqual(sum(floor.initialCss, 'gzip') + BUDGETS.initialCssOverFloorGzip);
  });

  it('every lazy chunk ≤ 15 KB gzip', () => {
    expect(app.lazyJs.filter((c) => c.gzip > BUDGETS.lazyChunkGzip)).toEqual([]);
  });
});
