import { beforeAll, describe, expect, it } from 'vitest';
import { appDist, appSizes, BUDGETS, buildFloor, fetchedAhead, filesOfChunk, iconFontSheets, sum, workerShell, type BuildSizes } from '../bench/sizes.ts';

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

  it('no style sheet carries the icon font: the app draws its icons', () => {
    expect(iconFontSheets(appDist)).toEqual([]);
  });

  it("what the first screen fetches ahead is the goods details window's code and styles alone, ≤ 14 KB gzip", () => {
    const ahead = fetchedAhead(appDist);
    const details = filesOfChunk(appDist, 'shopping/GoodsDetailsPage.vue');
    expect(ahead.map((a) => a.file).filter((f) => !details.includes(f))).toEqual([]);
    expect(ahead.length).toBeGreaterThan(0);
    expect(sum(ahead, 'gzip')).toBeLessThanOrEqual(BUDGETS.fetchedAheadGzip);
  });

  it("the service worker keeps at install the shell alone: the page, its icon and manifest, the first screen's scripts and style sheet", () => {
    const shell = [...app.initialJs, ...app.initialCss].map((a) => a.file);
    expect(workerShell(appDist).sort()).toEqual(['', 'favicon.svg', 'manifest.webmanifest', ...shell].sort());
  });
});
