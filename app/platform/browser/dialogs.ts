import { createApp, h, ref } from 'vue';
import { ActionSheet, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/action-sheet/style';
import type { ActionSheetOptions, DialogOptions } from '../engine.ts';

export async function alert(teleport: HTMLElement, opts: DialogOptions): Promise<void> {
  await showDialog({
    title: opts.title,
    message: opts.msg,
    confirmButtonText: opts.buttons?.[0] ?? '确定',
    teleport,
    messageAlign: 'center',
  }).catch(() => {});
}

/** Two buttons: the first confirms (1), the second cancels (2). */
export function confirm(teleport: HTMLElement, opts: DialogOptions): Promise<number> {
  const [ok = '确定', cancel = '取消'] = opts.buttons ?? [];
  return showConfirmDialog({
    title: opts.title,
    message: opts.msg,
    confirmButtonText: ok,
    cancelButtonText: cancel,
    teleport,
    confirmButtonColor: '#333',
  }).then(
    () => 1,
    () => 2,
  );
}

/** Resolves to the 1-based index of the action, or buttons.length + 1 for cancel. */
export function actionSheet(teleport: HTMLElement, opts: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    teleport.appendChild(host);
    const show = ref(true);
    let answer = opts.buttons.length + 1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: opts.title,
          actions: opts.buttons.map((name) => ({ name })),
          cancelText: opts.cancelTitle ?? '取消',
          teleport,
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => (answer = index + 1),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(answer);
          },
        }),
    });
    app.mount(host);
  });
}
