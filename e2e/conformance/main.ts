import { createBrowserEngine } from '../../app/platform/browser/index.ts';
import { layersOf } from '../../app/platform/browser/layers.ts';
import { conformanceCases, type Person } from '../../app/platform/conformance.ts';
import type { PageContext } from '../../app/platform/engine.ts';

/**
 * Runs one engine case (`?case=N`) on a browser engine of its own and posts the outcome. A
 * page load per case keeps the browser's history of one case out of the next.
 */
const index = Number(new URLSearchParams(window.location.search).get('case'));
const setups = new Map<string, (ctx: PageContext) => void>();
const engine = createBrowserEngine({
  el: document.getElementById('app')!,
  appVersion: 'test',
  appName: 'test',
  mountPage(_host, ctx) {
    setups.get(ctx.page)?.(ctx);
    return { unmount() {} };
  },
  // the payment platform of these cases: it knows log 7 and takes every notification
  payPlatform: {
    lookUp: async (logId) => (logId === '7' ? { amount: '12.50', subject: '订单 7' } : undefined),
    notify: async (logId) => logId === '7',
  },
});
/**
 * Waits for the engine's sheet to show `selector`, as a person waits to see it: a sheet whose
 * code loads on demand may wait for its first compile on a busy machine.
 */
async function shown<E extends Element>(selector: string): Promise<E> {
  for (let waited = 0; waited < 15_000; waited += 50) {
    const el = document.querySelector<E>(selector);
    if (el) return el;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${selector} did not show`);
}

const person: Person = {
  async choosePicture(blob, name) {
    const input = await shown<HTMLInputElement>('.eng-picker input[type=file]');
    const files = new DataTransfer();
    files.items.add(new File([blob], name, { type: blob.type }));
    input.files = files.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  },
  async leavePicker() {
    (await shown<HTMLButtonElement>('.eng-picker__cancel')).click();
  },
  async chooseWheelEntry(i) {
    await shown('.eng-wheel');
    document.querySelectorAll<HTMLElement>('.eng-wheel .van-picker-column__item')[i]!.click();
    await new Promise((r) => setTimeout(r, 400));
    (await shown<HTMLButtonElement>('.eng-wheel .van-picker__confirm')).click();
  },
  async cancelWheel() {
    (await shown<HTMLButtonElement>('.eng-wheel .van-picker__cancel')).click();
  },
  async payInCashier() {
    const amount = await shown('.eng-cashier__amount');
    if (amount.textContent !== '￥12.50') throw new Error(`the cashier shows ${amount.textContent}`);
    (await shown<HTMLButtonElement>('.eng-cashier__pay')).click();
  },
  async cancelCashier() {
    await shown('.eng-cashier__amount');
    (await shown<HTMLButtonElement>('.eng-cashier__cancel')).click();
  },
  // the browser's back, as the back button or gesture gives it
  pressBack: () =>
    new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => setTimeout(resolve), { once: true });
      window.history.back();
    }),
};

const windowOf = (el: Element | null) => el?.closest<HTMLElement>('.eng-window')?.dataset.window || undefined;
const outcome = await conformanceCases[index]!.run({
  engine,
  define: (page, setup) => void setups.set(page, setup),
  person,
  reachable: () =>
    [...document.querySelectorAll('.eng-window')].filter((el) => !el.closest('[inert]')).map(windowOf).filter((n) => n !== undefined),
  focused: () => windowOf(document.activeElement),
  layers: () => layersOf(document.querySelector<HTMLElement>('.eng-screen')!).size,
}).then(
  () => 'passed',
  (err: unknown) => (err instanceof Error ? err.message : String(err)),
);
(window as unknown as { conformance: string }).conformance = outcome;
