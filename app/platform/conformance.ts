import type { Engine, PageContext } from './engine.ts';

/**
 * What every engine must do alike. The same cases run on the testing engine (unit tests) and
 * on the browser engine (in Chromium), so page tests never pass on behaviour a browser lacks.
 */
export interface ConformanceEnv {
  engine: Engine;
  /** runs `setup` whenever a window or frame shows `page` */
  define(page: string, setup: (ctx: PageContext) => void): void;
  /** the windows a person can reach by touch, keyboard or screen reader */
  reachable(): string[];
  /** the window that holds focus, if any */
  focused(): string | undefined;
  /** how many sheets, dialogs, selectors and pickers show over the windows */
  layers(): number;
  person: Person;
}

/** What a person does in the engine's own sheets; each step waits for its sheet to show. */
export interface Person {
  /** chooses this file in the open picture picker */
  choosePicture(file: Blob, name: string): Promise<void>;
  leavePicker(): Promise<void>;
  /** confirms the entry at `index` of the open wheel */
  chooseWheelEntry(index: number): Promise<void>;
  cancelWheel(): Promise<void>;
  /** pays in the open cashier of a payment module */
  payInCashier(): Promise<void>;
  /** leaves the open cashier without paying */
  cancelCashier(): Promise<void>;
  /** the back key; resolves once the engine has taken it */
  pressBack(): Promise<void>;
}

/** A one-pixel PNG, as a person may pick from the album. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const pixelPng = () => new Blob([Uint8Array.from(atob(PIXEL_PNG), (c) => c.charCodeAt(0))], { type: 'image/png' });

export interface ConformanceCase {
  name: string;
  run(env: ConformanceEnv): Promise<void>;
}

class Mismatch extends Error {}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Mismatch(`${what}: expected ${e}, got ${a}`);
}

/** Lets events, routine runs and timers queued now take effect. */
const settle = (ms = 0) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits, within two seconds, until `ready` holds: a drawn layer comes and goes with a transition. */
async function until(ready: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !ready(); waited += 20) {
    if (waited >= 2000) throw new Mismatch(`${what}: not within 2 s`);
    await settle(20);
  }
}

/** A page that records what reaches it. */
function recorder(env: ConformanceEnv, page: string) {
  const seen: string[] = [];
  const contexts: PageContext[] = [];
  env.define(page, (ctx) => {
    contexts.push(ctx);
    const where = ctx.frame ? `${ctx.window}/${ctx.frame}` : ctx.window;
    seen.push(`load ${where} ${JSON.stringify(ctx.params)}`);
    ctx.on('ping', (p) => seen.push(`ping@${where} ${JSON.stringify(p)}`));
    ctx.expose('hello', (who: string) => seen.push(`hello@${where} ${who}`));
  });
  return { seen, contexts };
}

export const conformanceCases: ConformanceCase[] = [
  {
    name: 'windows open above root with their params and close again',
    async run(env) {
      const { seen } = recorder(env, 'page/a');
      const w = env.engine.windows;
      w.open({ name: 'root', page: 'page/a' });
      w.open({ name: 'a1', page: 'page/a', params: { id: '7' } });
      w.open({ name: 'a2', page: 'page/a' });
      same(w.list(), ['root', 'a1', 'a2'], 'stack');
      w.close();
      same(w.list(), ['root', 'a1'], 'after closing the top');
      w.open({ name: 'a2', page: 'page/a' });
      w.open({ name: 'a3', page: 'page/a' });
      w.closeToRoot();
      same(w.list(), ['root'], 'after closing to root');
      same(seen[1], 'load a1 {"id":"7"}', 'params');
    },
  },
  {
    name: 'opening an open window with reload loads it afresh; without, it only comes to the top',
    async run(env) {
      const { seen } = recorder(env, 'page/b');
      const w = env.engine.windows;
      w.open({ name: 'root', page: 'page/b' });
      w.open({ name: 'b', page: 'page/b', params: { n: 1 } });
      w.open({ name: 'c', page: 'page/b' });
      w.open({ name: 'b', page: 'page/b', params: { n: 2 } });
      same(w.list(), ['root', 'c', 'b'], 'raised');
      w.open({ name: 'b', page: 'page/b', params: { n: 3 }, reload: true });
      same(seen.filter((s) => s.startsWith('load b')), ['load b {"n":1}', 'load b {"n":3}'], 'loads of b');
    },
  },
  {
    name: 'a page reload keeps its params and ends what the old page registered',
    async run(env) {
      const { seen, contexts } = recorder(env, 'page/r');
      env.engine.windows.open({ name: 'root', page: 'page/r' });
      env.engine.windows.open({ name: 'r', page: 'page/r', params: { q: 'x' } });
      const first = contexts.at(-1)!;
      let fired = 0;
      first.setTimeout(() => fired++, 5);
      first.reload();
      await settle(20);
      same(fired, 0, 'timer of the old page');
      env.engine.sendEvent('ping', { k: 1 });
      await settle();
      same(seen.filter((s) => s.startsWith('ping@r ')).length, 1, 'listeners after reload');
      same(seen.filter((s) => s.startsWith('load r ')), ['load r {"q":"x"}', 'load r {"q":"x"}'], 'loads');
    },
  },
  {
    name: 'routines run in windows and frames; absent targets do nothing',
    async run(env) {
      const { seen } = recorder(env, 'page/f');
      const e = env.engine;
      e.windows.open({ name: 'root', page: 'page/f' });
      e.frames.openGroup('root', {
        name: 'G',
        index: 0,
        frames: [
          { name: 'f0', page: 'page/f' },
          { name: 'f1', page: 'page/f' },
        ],
      });
      e.runRoutine({ window: 'root', frame: 'f1' }, 'hello', 'early');
      e.runRoutine({ window: 'nowhere' }, 'hello', 'x');
      e.runRoutine({ window: 'root' }, 'missing');
      await settle();
      same(seen.filter((s) => s.startsWith('hello')), [], 'before frame 1 was shown');
      e.frames.setIndex('root', 'G', 1);
      same(e.frames.index('root', 'G'), 1, 'index');
      e.runRoutine({ window: 'root', frame: 'f1' }, 'hello', 'now');
      e.runRoutine({ window: 'root' }, 'hello', 'win');
      await settle();
      same(seen.filter((s) => s.startsWith('hello')), ['hello@root/f1 now', 'hello@root win'], 'routine runs');
    },
  },
  {
    name: 'events reach every listening window and frame, and end with their page',
    async run(env) {
      const { seen } = recorder(env, 'page/e');
      const e = env.engine;
      e.windows.open({ name: 'root', page: 'page/e' });
      e.frames.openGroup('root', { name: 'G', index: 0, frames: [{ name: 'f0', page: 'page/e' }] });
      e.windows.open({ name: 'w', page: 'page/e' });
      e.sendEvent('ping', { dz: '上海市 浦东新区', address_id: 3 });
      same(seen.filter((s) => s.startsWith('ping')).length, 0, 'delivered within the send');
      await settle();
      same(
        seen.filter((s) => s.startsWith('ping')).sort(),
        [
          'ping@root {"dz":"上海市 浦东新区","address_id":3}',
          'ping@root/f0 {"dz":"上海市 浦东新区","address_id":3}',
          'ping@w {"dz":"上海市 浦东新区","address_id":3}',
        ],
        'receivers',
      );
      e.windows.close('w');
      e.sendEvent('ping');
      await settle();
      same(seen.filter((s) => s.startsWith('ping@w')).length, 1, 'closed window heard again');
    },
  },
  {
    name: 'timers of a page end when its window closes',
    async run(env) {
      let ticks = 0;
      env.define('page/t', (ctx) => {
        ctx.setInterval(() => ticks++, 5);
      });
      env.engine.windows.open({ name: 'root', page: 'page/none' });
      env.engine.windows.open({ name: 't', page: 'page/t' });
      await settle(30);
      env.engine.windows.close('t');
      const at = ticks;
      await settle(30);
      same(ticks, at, 'ticks after close');
      same(at > 0, true, 'ticked while open');
    },
  },
  {
    name: 'a smooth scroll ends where it was sent, never above the top',
    async run(env) {
      let ctx: PageContext | undefined;
      env.define('page/s', (c) => (ctx = c));
      env.engine.windows.open({ name: 'root', page: 'page/none' });
      env.engine.windows.open({ name: 's', page: 'page/s' });
      ctx!.scroll.to(-40, 20);
      await settle(80);
      same(ctx!.scroll.top(), 0, 'top after scrolling above the page');
      env.engine.windows.close('s');
    },
  },
  {
    name: 'only the top window is reachable; focus moves into a window and back when it closes',
    async run(env) {
      env.define('page/i', () => {});
      const w = env.engine.windows;
      w.open({ name: 'root', page: 'page/i' });
      same(env.focused(), undefined, 'focus at start');
      w.open({ name: 'i1', page: 'page/i' });
      w.open({ name: 'i2', page: 'page/i' });
      same([env.reachable(), env.focused()], [['i2'], 'i2'], 'two windows above root');
      w.open({ name: 'i1', page: 'page/i' });
      same([env.reachable(), env.focused()], [['i1'], 'i1'], 'raised again');
      w.close('i1');
      same([env.reachable(), env.focused()], [['i2'], 'i2'], 'after closing the top');
      w.closeToRoot();
      same([env.reachable(), env.focused()], [['root'], 'root'], 'back at root');
    },
  },
  {
    name: 'device storage: typed values and plain text, apart from each other',
    async run(env) {
      const { storage, plainStorage } = env.engine;
      storage.set('flag', true);
      storage.set('list', ['12', '满100减10', '90', '10']);
      storage.set('num', 1);
      plainStorage.set('flag', '1');
      same(storage.get('flag'), 'true', 'boolean');
      same(storage.get('list'), ['12', '满100减10', '90', '10'], 'list');
      same(storage.get('num'), '1', 'number');
      same(plainStorage.get('flag'), '1', 'plain');
      storage.remove('flag');
      same(storage.get('flag'), undefined, 'removed typed');
      same(plainStorage.get('flag'), '1', 'plain kept');
      same(storage.get('never'), undefined, 'absent');
      storage.remove('list');
      storage.remove('num');
      plainStorage.remove('flag');
    },
  },
  {
    name: 'the picture picker answers the chosen picture as an image file, and nothing when left',
    async run({ engine, person }) {
      const { picker } = engine.modules;
      const picking = picker.pick({ source: 'album', quality: 50, targetWidth: 100, targetHeight: 100 });
      await person.choosePicture(pixelPng(), 'pixel.png');
      const picture = await picking;
      same(picture !== undefined && /^image\//.test(picture.file.type) && picture.file.size > 0, true, 'an image file');
      same(typeof picture?.previewUrl === 'string' && picture.previewUrl.length > 0, true, 'a preview address');
      const leaving = picker.pick({ source: 'camera' });
      await person.leavePicker();
      same(await leaving, undefined, 'after leaving');
    },
  },
  {
    name: 'the wheel answers the confirmed position, and nothing when cancelled',
    async run({ engine, person }) {
      const items = ['仅退款', '退款退货'];
      const choosing = engine.modules.wheel.open({ items });
      await person.chooseWheelEntry(1);
      same(await choosing, 1, 'confirmed');
      const cancelling = engine.modules.wheel.open({ items });
      await person.cancelWheel();
      same(await cancelling, undefined, 'cancelled');
    },
  },
  {
    name: 'the payment modules answer paid only when the person paid',
    async run({ engine, person }) {
      const { payment } = engine.modules;
      const request = {
        appId: 'wxtest',
        partnerId: '1900000109',
        prepayId: 'wxdev7_0a1b2c3d',
        package: 'Sign=WXPay',
        nonceStr: 'nonce',
        timeStamp: '1748743200',
        sign: 'SIGN',
      };
      const paying = payment.wxpay(request);
      await person.payInCashier();
      same(await paying, { status: 'paid' }, 'WeChat Pay, paid');
      const leaving = payment.wxpay(request);
      await person.cancelCashier();
      same((await leaving).status, 'cancelled', 'WeChat Pay, cancelled');

      const order = `app_id=test&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: '7', total_amount: '12.50' }))}&sign=SIGN`;
      const alipaying = payment.alipay(order);
      await person.payInCashier();
      same((await alipaying).resultStatus, '9000', 'Alipay, paid');
      const alileaving = payment.alipay(order);
      await person.cancelCashier();
      same((await alileaving).resultStatus, '6001', 'Alipay, cancelled');
    },
  },
  {
    name: 'the back key dismisses the topmost dialog or selector first, and only then the window',
    async run(env) {
      recorder(env, 'page/k');
      const e = env.engine;
      e.windows.open({ name: 'root', page: 'page/k' });
      e.windows.open({ name: 'k', page: 'page/k' });
      const answers: string[] = [];
      void e.ui.confirm({ title: '提示', msg: '确定吗？' }).then((n) => answers.push(`confirm ${n}`));
      await until(() => env.layers() === 1, 'the dialog shown');
      // the selector's code may load on demand: a person presses back once it shows
      void e.modules.cascader.open({ data: [{ id: '1', name: '甲' }] }).then((c) => answers.push(`cascader ${c === undefined ? 'cancelled' : 'chosen'}`));
      await until(() => env.layers() === 2, 'the selector shown');
      await env.person.pressBack();
      await until(() => answers.length === 1, 'the selector answered');
      same(answers, ['cascader cancelled'], 'after the first back key');
      same(e.windows.list(), ['root', 'k'], 'windows after the first back key');
      await env.person.pressBack();
      await until(() => answers.length === 2, 'the dialog answered');
      same(answers, ['cascader cancelled', 'confirm 2'], 'after the second back key');
      same(e.windows.list(), ['root', 'k'], 'windows after the second back key');
      await env.person.pressBack();
      same(e.windows.list(), ['root'], 'windows after the third back key');
    },
  },
  {
    name: 'quick presses of the back key close one window each',
    async run(env) {
      recorder(env, 'page/k');
      const e = env.engine;
      e.windows.open({ name: 'root', page: 'page/k' });
      for (const name of ['k1', 'k2', 'k3']) e.windows.open({ name, page: 'page/k' });
      await settle();
      // the second press comes before the app has handled the first
      await Promise.all([env.person.pressBack(), env.person.pressBack()]);
      await until(() => e.windows.list().length <= 2, 'two windows closed');
      same(e.windows.list(), ['root', 'k1'], 'after two quick presses');
      await env.person.pressBack();
      same(e.windows.list(), ['root'], 'after the third press');
    },
  },
  {
    name: 'the calendar view shows the month of the device clock over a page',
    async run(env) {
      recorder(env, 'page/a');
      env.engine.windows.open({ name: 'root', page: 'page/a' });
      env.engine.windows.open({ name: 'cal', page: 'page/a' });
      await settle();
      const now = new Date();
      const shown = await env.engine.modules.calendar.open(
        { window: 'cal' },
        {
          rect: { x: 20, y: 40, w: 320, h: 200 },
          bg: '#fff',
          text: '#3b3b3b',
          fontSize: 12,
          today: { text: '#fff', bg: '#FDDA33' },
          selected: { text: '#333333', bg: '#fff' },
          switchMonths: false,
        },
      );
      same(shown, { status: 'shown', year: now.getFullYear(), month: now.getMonth() + 1 }, 'report');
      env.engine.modules.calendar.close({ window: 'cal' });
    },
  },
  {
    name: 'a download from an address that does not answer gives no file',
    async run(env) {
      same(await env.engine.http.download('http://127.0.0.1:9/none.png'), undefined, 'download');
    },
  },
];
