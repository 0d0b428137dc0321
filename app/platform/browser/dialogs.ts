import { h } from 'vue';
import { ActionSheet, Dialog } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions, DialogOptions } from '../engine.ts';
import { showLayer } from './layers.ts';

// Each dialog is a layer of its own: the back key dismisses it like its cancel button, and
// never leaves it on the screen under the window behind.

export async function alert(teleport: HTMLElement, opts: DialogOptions): Promise<void> {
  await showLayer<void>(teleport, undefined, (layer) =>
    h(Dialog, {
      show: layer.show,
      title: opts.title,
      message: opts.msg,
      confirmButtonText: opts.buttons?.[0] ?? '确定',
      teleport,
      messageAlign: 'center',
      closeOnPopstate: false,
      onConfirm: layer.hide,
      onClosed: layer.closed,
    }),
  );
}

/** Two buttons: the first confirms (1), the second cancels (2). */
export function confirm(teleport: HTMLElement, opts: DialogOptions): Promise<number> {
  const [ok = '确定', cancel = '取消'] = opts.buttons ?? [];
  return showLayer(teleport, 2, (layer) =>
    h(Dialog, {
      show: layer.show,
      title: opts.title,
      message: opts.msg,
      showCancelButton: true,
      confirmButtonText: ok,
      cancelButtonText: cancel,
      teleport,
      confirmButtonColor: '#333',
      closeOnPopstate: false,
      onConfirm: () => layer.close(1),
      onCancel: () => layer.close(2),
      onClosed: layer.closed,
    }),
  );
}

/** Resolves to the 1-based index of the action, or buttons.length + 1 for cancel. */
export function actionSheet(teleport: HTMLElement, opts: ActionSheetOptions): Promise<number> {
  return showLayer(teleport, opts.buttons.length + 1, (layer) =>
    h(ActionSheet, {
      show: layer.show,
      'onUpdate:show': (v: boolean) => !v && layer.hide(),
      title: opts.title,
      actions: opts.buttons.map((name) => ({ name })),
      cancelText: opts.cancelTitle ?? '取消',
      teleport,
      closeOnClickAction: true,
      closeOnPopstate: false,
      // the action sheet tells the choice after it started hiding
      onSelect: (_: unknown, index: number) => layer.answer(index + 1),
      onClosed: layer.closed,
    }),
  );
}
