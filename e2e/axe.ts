import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

/** axe's own code, run in the page through the driver: the page's content policy lets no script in */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text colours of the shop's look that stay although they fail 4.5:1: the shop's yellow and
 * its kin, and the grey of secondary texts. Every other text must meet it.
 */
export const KEPT_COLOURS = [
  '#fdd100', '#fdd51a', '#fdd516', '#fdd929', '#fdd92b', '#fcd51e', '#fdda33',
  '#999999',
  // the cart badge's digits
  '#ff0606',
];

export interface Finding {
  rule: string;
  impact: string;
  /** selectors of the elements, for the message of a failing test */
  targets: string[];
  /** colour contrast only: the text colours found, "text on background" */
  colours: string[];
}

/** Runs axe on the page as it stands and answers what it found. */
export async function scan(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  return results.violations.map((v: Result) => ({
    rule: v.id,
    impact: v.impact ?? 'minor',
    targets: v.nodes.map((n) => n.target.join(' ')),
    colours:
      v.id === 'color-contrast'
        ? [...new Set(v.nodes.map((n) => `${String(n.any[0]?.data?.fgColor)} on ${String(n.any[0]?.data?.bgColor)}`))]
        : [],
  }));
}

/** What the screens must not have: anything critical, and anything serious but a kept colour. */
export function faults(findings: Finding[]): Finding[] {
  return findings.flatMap((f) => {
    if (f.rule === 'color-contrast') {
      const colours = f.colours.filter((pair) => !pair.split(' on ').some((c) => KEPT_COLOURS.includes(c.toLowerCase())));
      return colours.length ? [{ ...f, colours }] : [];
    }
    return f.impact === 'critical' || f.impact === 'serious' ? [f] : [];
  });
}

/**
 * The small controls on screen (under 44 px in width or height) whose hit area is smaller than
 * 44 × 44 px: a tap 21 px from the centre, straight up, down, left or right, must still land on
 * it. Left out: controls under another layer or off the screen, and the page dots of a
 * carousel, whose slides a swipe turns as well.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link]',
    );
    const out: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.matches('.banner-swipe__dot')) continue;
      const r = el.getBoundingClientRect();
      if (r.width >= 44 && r.height >= 44) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < 22 || cy < 22 || cx > innerWidth - 22 || cy > innerHeight - 22) continue;
      // a control covered at its centre is not a target here
      const centre = document.elementFromPoint(cx, cy);
      if (!centre || !(el === centre || el.contains(centre))) continue;
      const misses = [
        [cx, cy - 21],
        [cx, cy + 21],
        [cx - 21, cy],
        [cx + 21, cy],
      ].filter(([x, y]) => {
        const at = document.elementFromPoint(x!, y!);
        return !at || !(el === at || el.contains(at));
      });
      if (misses.length) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? '';
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}
