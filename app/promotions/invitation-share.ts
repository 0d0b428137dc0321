import { yaoqing } from '../../protocol/promotions.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/**
 * The invitation share: asks the server for the customer's invitation picture, downloads it and
 * hands it to WeChat's share into a chat. A refusal, a missing permission, a failed download and
 * the share's own outcome end it without a word; only a missing answer says "网络故障".
 */
export async function shareInvitation(ctx: PageContext, opts: { checkStorage: boolean }): Promise<void> {
  const common = useCommon(ctx);
  const { engine } = ctx;
  const answer = await common.server.call(yaoqing, {});
  if (!answer) return common.networkFault();
  if (!answer.code) return;
  if (opts.checkStorage && !common.confirmPer('storage')) return;
  const url = String(answer.url ?? '');
  if (!url) return;
  const path = await engine.http.download(url);
  if (!path) return;
  await engine.modules.social.wxSharePicture(path, 'session');
}
