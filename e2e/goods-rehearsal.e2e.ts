import { describe, expect, it } from 'vitest';
import { demoCustomer } from '../server/testing.ts';
import { expectTop, recordCalls, settled, toast, useShopAndBrowser, win } from './phone.ts';

const { shop, newPhone } = useShopAndBrowser();

/**
 * Keeps, in the page, how often the hidden rehearsal of the goods details came into the document
 * and left it, with the history's length and the focused element as each of these found them.
 */
const WATCH_REHEARSAL = `(() => {
  const seen = (window.__rehearsal = { in: 0, out: 0, states: [] });
  const state = () => seen.states.push([history.length, document.activeElement]);
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (n.classList?.contains('eng-rehearsal')) seen.in++, state();
      for (const n of r.removedNodes) if (n.classList?.contains('eng-rehearsal')) seen.out++, state();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type Seen = { __rehearsal: { in: number; out: number; states: [number, Element | null][] } };

describe('the goods details rehearsed on the home screen', () => {
  it('are drawn once out of sight and taken down, with no call, toast, history entry or focus change; the first opening shows the real goods', async () => {
    const context = await newPhone({ customer: demoCustomer.id });
    await context.addInitScript({ content: WATCH_REHEARSAL });
    const page = await context.newPage();
    const calls = recordCalls(page);
    await page.goto(`${shop.url}/`);
    await page.locator('.home-row').first().waitFor();
    const times = () => page.evaluate(() => ({ in: (window as unknown as Seen).__rehearsal.in, out: (window as unknown as Seen).__rehearsal.out }));
    await expect.poll(times, { timeout: 15_000 }).toEqual({ in: 1, out: 1 });
    await settled(page);

    expect(calls.map((c) => c.action)).not.toContain('getGoodsInfo');
    expect(await page.locator('.eng-rehearsal').count()).toBe(0);
    expect(await toast(page).count()).toBe(0);
    // as it found them, so it left them: the history, and the focus where it is now
    const states = await page.evaluate(() =>
      (window as unknown as Seen).__rehearsal.states.map(([length, el]) => ({ length, focused: el === document.activeElement })),
    );
    expect(states).toEqual([0, 1].map(() => ({ length: states[0]!.length, focused: true })));
    await expectTop(page, 'root');

    const name = (await page.locator('.home-row').first().locator('.home-row__name').innerText()).trim();
    await page.locator('.home-row').first().click();
    await expectTop(page, 'goods_details');
    const details = win(page, 'goods_details');
    await details.locator('.gd:not(.gd--loading)').waitFor();
    expect(await details.locator('.gd-name').innerText()).toBe(name);
    expect(calls.filter((c) => c.action === 'getGoodsInfo')).toHaveLength(1);
    await page.goBack();
    await expectTop(page, 'root');
    await context.close();
  });
});
