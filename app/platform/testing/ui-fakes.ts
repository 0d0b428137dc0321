import type {
  ActionSheetOptions,
  CascadeChoice,
  CascadeNode,
  DialogOptions,
  Modules,
  ToastPosition,
  UserInterface,
} from '../engine.ts';
import type { LayerStack } from '../core/layers.ts';

export interface ToastRecord {
  text: string;
  position: ToastPosition;
  duration: number;
  global: boolean;
}

/** A dialog waiting for the test to tap one of its buttons (1-based, as the engine counts). */
export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'actionSheet';
  title: string | undefined;
  msg: string;
  buttons: string[];
  answered: boolean;
  tap(button: number | string): void;
}

/** A cascading selector waiting for the test to choose or cancel. */
export interface CascadeRecord {
  title: string | undefined;
  data: CascadeNode[];
  answered: boolean;
  /** picks by index in each column, e.g. [10, 0, 3] */
  choose(path: number[]): void;
  cancel(): void;
}

/** A wheel waiting for the test to confirm an entry or cancel. */
export interface WheelRecord {
  title: string | undefined;
  items: string[];
  answered: boolean;
  choose(index: number): void;
  cancel(): void;
}

export type ProgressRecord = { title?: string; text?: string } | undefined;

export interface UiFakes {
  ui: UserInterface;
  toasts: ToastRecord[];
  dialogs: DialogRecord[];
  cascades: CascadeRecord[];
  wheels: WheelRecord[];
  previews: { urls: string[]; index: number }[];
}

/**
 * What the testing engine shows over the windows: toasts, dialogs, the cascading selector, the
 * wheel and the picture preview, each kept for the test to read and answer. Sheets, dialogs and
 * selectors take a place in `layers`, so the back key dismisses the top one. Installs its
 * modules into `modules`; `setProgress` receives the progress box as it shows and hides.
 */
export function createUiFakes(layers: LayerStack, modules: Modules, setProgress: (progress: ProgressRecord) => void): UiFakes {
  const toasts: ToastRecord[] = [];
  const dialogs: DialogRecord[] = [];
  const cascades: CascadeRecord[] = [];
  const wheels: WheelRecord[] = [];
  const previews: { urls: string[]; index: number }[] = [];

  modules.preview = { open: (o) => void previews.push({ urls: [...o.urls], index: o.index ?? 0 }) };
  modules.cascader = {
    open: (o) =>
      new Promise((resolve) => {
        const release = layers.push(() => rec.cancel());
        const rec: CascadeRecord = {
          title: o.title,
          data: o.data,
          answered: false,
          choose(path) {
            const out: CascadeChoice[] = [];
            let level: CascadeNode[] | undefined = o.data;
            for (const i of path) {
              const node: CascadeNode | undefined = level?.[i];
              if (!node) throw new Error(`no choice ${i} in column ${out.length + 1}`);
              out.push({ id: node.id, name: node.name });
              level = node.children;
            }
            rec.answered = true;
            release();
            resolve(out);
          },
          cancel() {
            rec.answered = true;
            release();
            resolve(undefined);
          },
        };
        cascades.push(rec);
      }),
  };
  modules.wheel = {
    open: (o) =>
      new Promise<number | undefined>((resolve) => {
        const release = layers.push(() => rec.cancel());
        const rec: WheelRecord = {
          title: o.title,
          items: o.items,
          answered: false,
          choose(index) {
            if (index < 0 || index >= o.items.length) throw new Error(`no entry ${index} in [${o.items}]`);
            rec.answered = true;
            release();
            resolve(index);
          },
          cancel() {
            rec.answered = true;
            release();
            resolve(undefined);
          },
        };
        wheels.push(rec);
      }),
  };

  const dialog = (kind: DialogRecord['kind'], o: DialogOptions | ActionSheetOptions, buttons: string[]) =>
    new Promise<number>((resolve) => {
      // the back key answers as the last button, which cancels (an alert's only one)
      const release = layers.push(() => rec.tap(buttons.length));
      const rec: DialogRecord = {
        kind,
        title: o.title,
        msg: 'msg' in o ? o.msg : '',
        buttons,
        answered: false,
        tap(button) {
          if (rec.answered) throw new Error('dialog answered already');
          const index = typeof button === 'number' ? button : buttons.indexOf(button) + 1;
          if (index < 1 || index > buttons.length) throw new Error(`no button ${button} in [${buttons}]`);
          rec.answered = true;
          release();
          resolve(index);
        },
      };
      dialogs.push(rec);
    });

  const ui: UserInterface = {
    toast(text, o = {}) {
      toasts.push({
        text,
        position: o.position ?? 'bottom',
        duration: o.duration ?? 2000,
        global: o.global ?? false,
      });
    },
    alert: async (o) => void (await dialog('alert', o, o.buttons ?? ['确定'])),
    confirm: (o) => dialog('confirm', o, o.buttons ?? ['确定', '取消']),
    actionSheet: (o) => dialog('actionSheet', o, [...o.buttons, o.cancelTitle ?? '取消']),
    showProgress(o = {}) {
      setProgress({ title: o.title, text: o.text });
    },
    hideProgress() {
      setProgress(undefined);
    },
  };

  return { ui, toasts, dialogs, cascades, wheels, previews };
}
