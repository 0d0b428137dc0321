import { describe, expect, it } from 'vitest';
import { demoCustomer } from '../server/testing.ts';
import { useShopAndBrowser, win } from './phone.ts';

// The app under its security headers: it starts, installs its worker and shows its pictures,
// and the browser blocks nothing it needs.
const { shop, newPhone } = useShopAndBrowser();

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

describe('the app page under its security headers', () => {
  it('sends its policy; the app, its worker and its pictures work under it, with nothing blocked', async () => {
    const context = await newPhone({ customer: demoCustomer.id });
    // every report of a blocked load, from the page's own view
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { blocked: string[] }).blocked = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));

    const res = await page.goto(`${shop.url}/`);
    const headers = res!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['referrer-policy']).toBe('same-origin');
    expect(headers['permissions-policy']).toContain('microphone=()');
    // cookies without Secure here: no HSTS over plain HTTP
    expect(headers['strict-transport-security']).toBeUndefined();

    await page.locator('.home-row').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);

    // the shop's pictures and an uploaded one show
    const upload = await shop.app.pictures.store(demoCustomer.id, 'pic', [PNG]);
    if (!upload.ok) throw new Error(upload.msg);
    const uploaded = upload.urls[0]!;
    const loaded = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const shown = [...document.querySelectorAll<HTMLImageElement>('img[src*="/uploads/"]')].filter((i) => i.complete && i.naturalWidth > 0);
      return { uploaded: img.naturalWidth, shown: shown.length };
    }, uploaded);
    expect(loaded.uploaded).toBe(1);
    expect(loaded.shown).toBeGreaterThan(0);

    // a screen with the goods' rich text
    await page.locator('.home-row').first().click();
    await win(page, 'goods_details').locator('.gd-price__now').waitFor();
    await win(page, 'goods_details').locator('.gd-detail__body').waitFor();

    const picture = await page.request.get(`${shop.url}${uploaded}`);
    expect(picture.headers()['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox");

    // no script, style, picture, call or worker is refused; the icon font's second source, on
    // another site, is (the first, inline, is the one that shows)
    const blocked = await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked);
    expect(blocked.filter((b) => !b.startsWith('font-src '))).toEqual([]);
    expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e) && !/font/i.test(e))).toEqual([]);
    await context.close();
  });

  it('no page of another site may frame the app', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    const refused = page.waitForEvent('console', { predicate: (m) => /frame-ancestors/.test(m.text()) });
    await page.setContent(`<iframe src="${shop.url}/" width="300" height="300"></iframe>`);
    expect((await refused).text()).toContain("frame-ancestors 'none'");
    await context.close();
  });
});
