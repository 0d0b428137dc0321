import { reactive, ref } from 'vue';
import { getCode, getUserInfo, loginOut, setPhone } from '../../protocol/account.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { removeKey } from '../shell/storage-keys.ts';
import { CODE_COUNTDOWN_START, codeButtonTick, type CodeButton } from './code-button.ts';
import { bottomToast } from './toast.ts';

/** The rows of the settings that open a window: window name and page path. */
export const SET_ROWS = {
  profile: ['personal-data', 'user/personal-data'],
  addresses: ['addr_list', 'user/addr_list'],
  help: ['help', 'user/help'],
  feedback: ['helpCenter', 'user/help-center'],
  about: ['aboutus', 'user/aboutus'],
  agreement: ['agree1', 'page/agree1'],
  privacy: ['agree2', 'page/agree2'],
  rights: ['aboutus1', 'user/aboutus1'],
  certificates: ['agree6', 'user/aboutus2'],
} as const;
export type SetRow = keyof typeof SET_ROWS;

/** The user centre's frame, which reloads after a logout. */
const MY_FRAME = { window: 'root', frame: 'my' } as const;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The settings: the profile row, the rows to other windows, cache clearing, the version and logout. */
export function useSetPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toast = bottomToast(ctx);
  const profile = reactive({ nickname: '', headimg: '' });
  let phone = '';
  let leaving = false;
  // the personal-data form runs this after a save
  ctx.expose('rload', () => common.rload());

  // The settings show what the answer holds, whatever its code says.
  void common.server.call(getUserInfo, {}).then((answer) => {
    if (!answer) return common.networkFault();
    profile.nickname = text(answer.data?.nickname);
    profile.headimg = text(answer.data?.headimg);
    phone = text(answer.data?.mobile_phone);
  });

  return {
    profile,
    version: engine.device.appVersion,
    open(row: SetRow) {
      const [name, page] = SET_ROWS[row];
      engine.windows.open({ name, page });
    },
    security: () => engine.windows.open({ name: 'account-security', page: 'user/account-security', params: { phoneStorage: phone } }),
    clearCache() {
      engine.device.clearCache().then(
        () => ctx.setTimeout(() => common.ToastB('清除成功'), 1000),
        () => common.networkFault(),
      );
    },
    async logout() {
      if (leaving) return;
      leaving = true;
      const answer = await common.server.call(loginOut, {});
      if (!answer) {
        leaving = false;
        return common.networkFault();
      }
      toast(answer.msg);
      removeKey(engine, 'user_id');
      removeKey(engine, 'phone');
      ctx.setTimeout(() => {
        engine.runRoutine(MY_FRAME, 'rload');
        engine.sendEvent('addcar');
        ctx.close();
      }, 0);
    },
  };
}

/**
 * Account security: the bound number, and the way to change it. The number comes with the
 * window and is asked again from the profile, so that the reload after a change shows the new one.
 */
export function useAccountSecurityPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const phone = ref(text(ctx.params.phoneStorage));
  // the change of number runs this after a success
  ctx.expose('rload', () => common.rload());
  void common.server.call(getUserInfo, {}).then((answer) => {
    if (answer?.code && answer.data?.mobile_phone) phone.value = text(answer.data.mobile_phone);
  });
  return {
    phone,
    change: () => ctx.engine.windows.open({ name: 'change-phone', page: 'user/change-phone', params: { phone: phone.value } }),
  };
}

/**
 * The change of the bound number: a code to the current number and one to the new number, each
 * with its own 60-second countdown, then "A/setPhone" with all four values as typed.
 */
export function useChangePhonePage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toast = bottomToast(ctx);
  const current = text(ctx.params.phone);
  const form = reactive({ code: '', phoneO: '', codeO: '' });
  const buttons = reactive<{ current: CodeButton; next: CodeButton }>({ current: { state: 'idle' }, next: { state: 'idle' } });
  const timers: Record<'current' | 'next', number | undefined> = { current: undefined, next: undefined };
  const changing = ref(false);

  async function askCode(which: 'current' | 'next') {
    if (buttons[which].state !== 'idle') return;
    if (which === 'next' && form.phoneO === current) return common.ToastB('手机号码不能重复');
    buttons[which] = { state: 'waiting' };
    const answer = await common.server.call(getCode, { phone: which === 'current' ? current : form.phoneO, purpose: 'phone' });
    if (!answer || !answer.code) {
      buttons[which] = { state: 'idle' };
      return answer ? toast(answer.msg) : common.networkFault();
    }
    buttons[which] = { state: 'counting', shown: CODE_COUNTDOWN_START };
    timers[which] = ctx.setInterval(() => {
      buttons[which] = codeButtonTick(buttons[which]);
      if (buttons[which].state === 'idle') ctx.clearTimer(timers[which]);
    }, 1000);
  }

  async function confirm() {
    if (changing.value) return;
    changing.value = true;
    const answer = await common.server.call(setPhone, { phone: current, ...form });
    if (!answer) {
      changing.value = false;
      return common.networkFault();
    }
    toast(answer.msg);
    if (!answer.code) {
      changing.value = false;
      return;
    }
    ctx.setTimeout(() => {
      engine.runRoutine({ window: 'account-security' }, 'rload');
      ctx.close();
    }, 700);
  }

  return { current, form, buttons, askCode, confirm };
}
