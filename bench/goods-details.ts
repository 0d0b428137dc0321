import type { Browser } from 'playwright-core';
import { demoCustomer } from '../server/testing.ts';
import { SESSION_COOKIE } from '../server/session.ts';
import { slowPage } from './page-timing.ts';

/** One opening of goods details, from the tap on a goods of the home screen, in ms. */
export interface GoodsDetailsTiming {
  /** tap → the screen's first frame (its page mounted) */
  frame: number;
  /** tap → the goods on screen */
  content: number;
  /** the goods on screen after "A/getGoodsInfo" answered */
  afterAnswer: number;
}

const FRAME = 'shop:goods-details-frame';
const CONTENT = 'shop:goods-details-content';

/**
 * Opens goods details twice in one cold page at 4x CPU slowdown, signed in: the first time
 * the screen's code still loads, the second time it is there.
 */
export async function timeGoodsDetails(browser: Browser, siteRoot: string, customerSession: string): Promise<GoodsDetailsTiming[]> {
  const page = await slowPage(browser);
  await page.context().addCookies([{ name: SESSION_COOKIE, value: customerSession, url: siteRoot }]);
  await page.addInitScript((uid) => {
    localStorage.setItem('prefs:user_id', JSON.stringify(uid));
    localStorage.setItem('ls:user_agree', '1');
  }, demoCustomer.id);
  await page.goto(`${siteRoot}/`);
  const goods = page.locator('.home-row').first();
  await goods.waitFor({ timeout: 30_000 });

  const out: GoodsDetailsTiming[] = [];
  for (let run = 0; run < 2; run++) {
    await page.evaluate(() => {
      performance.clearMarks();
      performance.clearResourceTimings();
      document.addEventListener('click', () => performance.mark('shop:tap'), { capture: true, once: true });
    });
    await goods.click();
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, CONTENT, { timeout: 30_000 });
    out.push(
      await page.evaluate(
        ([frame, content]) => {
          // no named helpers in here: the page runs this text as it is
          const tap = performance.getEntriesByName('shop:tap')[0]!.startTime;
          const shown = performance.getEntriesByName(frame!)[0]!.startTime;
          const filled = performance.getEntriesByName(content!)[0]!.startTime;
          const answer = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/api/A/getGoodsInfo')) as PerformanceResourceTiming | undefined;
          return { frame: shown - tap, content: filled - tap, afterAnswer: filled - (answer?.responseEnd ?? NaN) };
        },
        [FRAME, CONTENT],
      ),
    );
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector('.eng-window[data-window="goods_details"]'), undefined, { timeout: 10_000 });
  }
  await page.context().close();
  return out;
}
