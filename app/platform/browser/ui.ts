import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { UserInterface } from '../engine.ts';

/**
 * Toasts and dialogs drawn with the component toolkit inside the device's screen. Dialogs and
 * action sheets load with their first use: the first screen needs none of them.
 */
export function createBrowserUi(screen: () => HTMLElement): UserInterface {
  // the progress dialog stays while toasts come and go; a new toast replaces the one showing
  allowMultipleToast();
  let progress: ToastWrapperInstance | undefined;
  let shown: ToastWrapperInstance | undefined;
  const dialogs = () => import('./dialogs.ts');

  return {
    toast(message, opts = {}) {
      shown?.close();
      shown = showToast({
        message,
        position: opts.position ?? 'bottom',
        duration: opts.duration ?? 2000,
        teleport: screen(),
        className: 'eng-toast',
        wordBreak: 'break-word',
      });
    },
    alert: async (opts) => (await dialogs()).alert(screen(), opts),
    confirm: async (opts) => (await dialogs()).confirm(screen(), opts),
    actionSheet: async (opts) => (await dialogs()).actionSheet(screen(), opts),
    showProgress(opts = {}) {
      progress?.close();
      // the title over the text, as a phone's progress dialog shows them
      const lines = [opts.title, opts.text].filter(Boolean);
      progress = showLoadingToast({
        message: lines.length ? lines.join('\n') : '加载中...',
        className: 'eng-progress',
        forbidClick: opts.modal ?? true,
        duration: 0,
        teleport: screen(),
      });
    },
    hideProgress() {
      progress?.close();
      progress = undefined;
    },
  };
}
