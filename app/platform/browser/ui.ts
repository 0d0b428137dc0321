import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
// The toast's styles without the icon font: text and loading toasts draw no glyph, and the font
// is most of the first screen's style sheet. Screens that draw icons load it with their own styles.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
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
