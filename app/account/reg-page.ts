import { reactive, ref } from 'vue';
import { getCode, login } from '../../protocol/account.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { pickRegion, regionText, type RegionChoice } from '../shell/region-selector.ts';
import { removeKey, writeKey } from '../shell/storage-keys.ts';
import { COUNTDOWN_START, countdownTick } from './countdown.ts';
import { USER_CENTRE } from './login-page.ts';
import { bottomToast } from './toast.ts';

/** `status` of "A/getCode" for a number that belongs to no shop yet. */
export const NEW_NUMBER = '2';

const NO_REGION: RegionChoice = { province: '', pro_id: '', city: '', city_id: '', district: '', dis_id: '' };

/**
 * The registration window: the code for every phone sign-in, and for a new number the new shop's
 * name, region, street address and referrer. The resend countdown starts as the window opens,
 * since the login window has just sent the first code.
 */
export function useRegPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toast = bottomToast(ctx);
  const phoneNumber = String(ctx.params.phoneNumber ?? '');
  const isNew = String(ctx.params.status ?? '') === NEW_NUMBER;

  const code = ref('');
  const form = reactive({ nickname: '', address: '', yaoqingma: '' });
  const region = ref<RegionChoice>({ ...NO_REGION });
  const regionLabel = ref('请设置城市');

  const countdown = ref(COUNTDOWN_START);
  /** the link is grey from the first tick of a countdown until it ends */
  const linkGrey = ref(false);
  let timer: number | undefined;
  let resending = false;
  let submitting = false;

  function startCountdown() {
    countdown.value = COUNTDOWN_START;
    timer = ctx.setInterval(() => {
      const step = countdownTick(countdown.value);
      countdown.value = step.shown;
      linkGrey.value = step.running;
      if (!step.running) {
        ctx.clearTimer(timer);
        timer = undefined;
      }
    }, 1000);
  }
  startCountdown();

  function check(): string | undefined {
    if (!isNew) return undefined;
    if (!form.nickname) return '请输入店名';
    if (!region.value.province) return '请选择城市';
    if (!form.address) return '请输入详细地址';
    if (!form.yaoqingma) return '推荐人ID不能为空';
    return undefined;
  }

  return {
    phoneNumber,
    isNew,
    code,
    form,
    regionLabel,
    countdown,
    linkGrey,

    /** "收不到验证码？": taken only while no countdown runs and no resend waits. */
    async resend() {
      if (timer !== undefined || resending) return;
      resending = true;
      toast('正在重新获取验证码,请稍等');
      const body = await common.server.callText(getCode, { phone: phoneNumber });
      resending = false;
      if (!body) return common.networkFault();
      startCountdown();
    },

    async chooseRegion() {
      // the registration tells nothing of a tree that did not come
      const choice = await pickRegion(ctx, { quiet: true });
      if (!choice) return;
      region.value = choice;
      regionLabel.value = regionText(choice);
    },

    /** "注册/登录". A tap while the last one waits for its answer does nothing. */
    async submit() {
      if (submitting) return;
      const problem = check();
      if (problem) return toast(problem);
      submitting = true;
      const answer = await common.server.call(login, {
        phone: phoneNumber,
        code: code.value,
        nickname: form.nickname,
        ...region.value,
        address: form.address,
        yaoqingma: form.yaoqingma,
      });
      submitting = false;
      if (!answer) return common.networkFault();
      toast(answer.msg);
      if (!answer.code) {
        removeKey(engine, 'userId');
        return;
      }
      writeKey(engine, 'userId', 1);
      writeKey(engine, 'phone', phoneNumber);
      writeKey(engine, 'user_id', String(answer.data ?? ''));
      engine.sendEvent('addcar');
      engine.runRoutine(USER_CENTRE, 'rload');
      ctx.setTimeout(() => engine.windows.close('login'), 100);
      ctx.setTimeout(() => ctx.close(), 200);
    },
  };
}
