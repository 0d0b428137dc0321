import { ref } from 'vue';
import { getCode, qqLogin, wxLogin } from '../../protocol/account.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { writeKey } from '../shell/storage-keys.ts';
import { bottomToast } from './toast.ts';

/** The user centre, which reloads itself after a sign-in. */
export const USER_CENTRE = { window: 'root', frame: 'my' } as const;

/** Whether the social sign-in footer is shown in this release. */
export const SOCIAL_FOOTER_RELEASED = false;

/** A QQ gender as the server takes it: 1 for "男", 2 for anything else. */
export const qqGender = (gender: unknown): '1' | '2' => (gender === '男' ? '1' : '2');

/**
 * The login window: a phone number and "下一步", which has the server send a code and opens the
 * registration window; and the QQ and WeChat roads of the social footer.
 */
export function useLoginPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toast = bottomToast(ctx);
  const phone = ref('');
  const qqInstalled = ref(false);
  const showSocial = ref(false);

  void engine.modules.social.qqInstalled().then((installed) => {
    qqInstalled.value = installed;
    showSocial.value = SOCIAL_FOOTER_RELEASED && installed;
  });

  const signedIn = () => {
    engine.runRoutine(USER_CENTRE, 'rload');
    ctx.close();
  };

  return {
    phone,
    qqInstalled,
    showSocial,

    /** "下一步": every tap asks the server anew. */
    async next() {
      const typed = phone.value;
      const answer = await common.server.call(getCode, { phone: typed });
      if (!answer) return common.networkFault();
      if (!answer.code) return toast(answer.msg);
      engine.windows.open({ name: 'reg', page: 'page/reg', params: { status: answer.status, phoneNumber: typed } });
    },

    async qq() {
      const signIn = await engine.modules.social.qqLogin();
      if (signIn.status !== 'ok') return;
      const profile = await engine.modules.social.qqUserInfo();
      if (profile.status !== 'ok') return common.networkFault();
      let info: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse(profile.info);
        if (parsed && typeof parsed === 'object') info = parsed as Record<string, unknown>;
      } catch {
        // an unreadable profile signs in with the identity alone
      }
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      const pending = common.server.call(qqLogin, {
        access_token: signIn.accessToken ?? '',
        openId: signIn.openid ?? '',
        figureurl_qq_2: text(info.figureurl),
        nickname: text(info.nickname),
        gender: qqGender(info.gender),
        province: text(info.province),
        city: text(info.city),
      });
      writeKey(engine, 'userId', 1);
      const answer = await pending;
      if (!answer) return common.networkFault();
      if (answer.code) signedIn();
    },

    async wx() {
      const auth = await engine.modules.social.wxLogin();
      // a cancelled authorisation is told like a failed one
      if (auth.status !== 'ok' || !auth.code) return common.networkFault();
      const answer = await common.server.call(wxLogin, { code: auth.code });
      if (!answer) return common.networkFault();
      if (!answer.code) {
        // the server exchanges the code; WeChat's refusal comes back as its error code
        if (answer.errcode !== undefined) void engine.ui.alert({ msg: String(answer.errcode) });
        return;
      }
      toast(answer.msg);
      ctx.setTimeout(() => {
        engine.runRoutine(USER_CENTRE, 'rload');
        writeKey(engine, 'userId', 1);
        ctx.close();
      }, 700);
    },
  };
}
