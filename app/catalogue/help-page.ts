import { reactive, ref } from 'vue';
import { help, upImg } from '../../protocol/catalogue.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { takePicture } from '../shell/take-picture.ts';

/** The tiles of the help centre, two to a row: label, window and page. */
export const HELP_TILES = [
  { label: '购物指南', icon: 'guide', name: 'shopping_guide', page: 'new/shopping_guide' },
  { label: '积分说明', icon: 'points', name: 'integral_description', page: 'new/integral_description' },
  { label: '优惠券说明', icon: 'coupon', name: 'coupon_description', page: 'new/coupon_description' },
  { label: '账户与等级', icon: 'level', name: 'account_level', page: 'new/account_level' },
] as const;

/** The help centre: four tiles, each opening its page. */
export function useHelpPage(ctx: PageContext) {
  return {
    open: (tile: (typeof HELP_TILES)[number]) => ctx.engine.windows.open({ name: tile.name, page: tile.page }),
  };
}

/**
 * The feedback form. The app checks none of its values: the server answers what is missing or
 * wrong, and compares the typed code with the captcha picture it served to this session.
 */
export function useHelpCenterPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const form = reactive({ content: '', phone: '', cool: '' });
  /** the uploaded screenshot's path; empty when none */
  const pic = ref('');
  const captchaUrl = ref('');
  let captchas = 0;
  let sending = false;

  // Each picture gets its own address, so the web view asks the server again instead of its cache.
  const refreshCaptcha = () => (captchaUrl.value = `${common.settings.siteRoot}/captcha?n=${Date.now()}-${++captchas}`);
  refreshCaptcha();

  async function upload() {
    const picture = await takePicture(ctx);
    if (!picture) return;
    const answer = await common.server.call(upImg, {}, { files: { file: picture.file } });
    if (!answer) return common.networkFault();
    if (typeof answer.url === 'string' && answer.url) pic.value = answer.url;
    else if (answer.msg) common.ToastB(String(answer.msg));
  }

  async function submit() {
    if (sending) return;
    sending = true;
    const answer = await common.server.call(help, { ...form, pic: pic.value });
    sending = false;
    if (!answer) return common.networkFault();
    if (answer.msg) common.ToastB(String(answer.msg));
    if (answer.code) ctx.setTimeout(() => ctx.close(), 2000);
  }

  return { form, pic, captchaUrl, refreshCaptcha, upload, submit, imageUrl: common.server.imageUrl };
}
