import type { BrowserContext, Page } from 'playwright-core';
import { scan, type Finding } from './axe.ts';

/**
 * The back office's desk: the staff work in the shop, on its clock (Beijing time), so that the
 * date pickers' "today" is the shop's day whatever the time zone of the machine running the tests.
 */
export const DESK = { viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Shanghai' };

/** A member of staff's account. */
export interface StaffAccount {
  name: string;
  password: string;
}

/** Signs `who` in to the back office of the shop at `shopUrl` in a new page of `context`. */
export async function signInAtDesk(context: BrowserContext, shopUrl: string, who: StaffAccount): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${shopUrl}/admin/`);
  await page.getByLabel('账号').fill(who.name);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.frame__header').waitFor();
  return page;
}

/**
 * What a test file of the back office looks at: `look` takes a screenshot for a person, named
 * `prefix` + name, when SHOTS names a folder (after `shotWaitMs`, past what moves); `audit` runs
 * axe on the screen as it stands (after `settleMs`, a dialog's fade-in), logs what is serious and
 * keeps what is critical in `critical` for the file's last test.
 */
export function deskChecks(prefix: string, options: { shotWaitMs?: number; settleMs?: number } = {}) {
  const { shotWaitMs = 350, settleMs = 0 } = options;
  const critical: Record<string, Finding[]> = {};
  return {
    critical,
    async look(page: Page, name: string, fullPage = false): Promise<void> {
      const folder = process.env.SHOTS;
      if (!folder) return;
      await page.waitForTimeout(shotWaitMs);
      await page.screenshot({ path: `${folder}/${prefix}${name}.png`, fullPage });
    },
    async audit(page: Page, name: string): Promise<void> {
      if (settleMs) await page.waitForTimeout(settleMs);
      const found = await scan(page);
      critical[name] = found.filter((f) => f.impact === 'critical');
      const serious = found.filter((f) => f.impact === 'serious');
      if (serious.length) console.log(`axe ${name}:`, JSON.stringify(serious));
    },
  };
}
