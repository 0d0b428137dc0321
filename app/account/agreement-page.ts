import { ref } from 'vue';
import { getArticleDPost } from '../../protocol/catalogue.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { setStorage } from '../shell/storage-keys.ts';

/** The articles of the user agreement and the privacy policy. */
export const AGREEMENTS = {
  agree1: { id: '78', title: '用户协议' },
  agree2: { id: '79', title: '隐私政策' },
} as const;

/** The first-run agreement: accepted once, it never shows again on this device. */
export function useUserAgreePage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  engine.device.setStatusBarStyle('dark');
  return {
    openAgreement: (name: keyof typeof AGREEMENTS) => common.router(name),
    refuse: () => engine.device.closeApp(),
    agree() {
      setStorage(engine, 'user_agree', '1');
      engine.sendEvent('userAgree');
      ctx.setTimeout(() => engine.windows.closeToRoot(), 300);
    },
  };
}

/** The user agreement or the privacy policy, loaded under a progress dialog. */
export function useAgreementPage(ctx: PageContext, which: keyof typeof AGREEMENTS) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const content = ref('');
  engine.device.setStatusBarStyle('dark');
  engine.ui.showProgress({ title: '加载中...', modal: true });
  void common.server.call(getArticleDPost, { id: AGREEMENTS[which].id }).then((a) => {
    engine.ui.hideProgress();
    if (!a) return common.networkFault();
    content.value = String(a.data?.content ?? '');
  });
  return { title: AGREEMENTS[which].title, content, imageUrl: common.server.imageUrl, close: () => ctx.close() };
}
