import { h, ref } from 'vue';
import type { Social, WxScene } from '../engine.ts';
import { TEST_IDENTITY_PREFIX } from '../../../protocol/account-values.ts';
import { openSheet } from './sheet.ts';
import './social.css';

/**
 * QQ and WeChat as a browser has them: not at all. Each sign-in asks the person, in a sheet, for
 * the test identity to sign in as, and answers it as "test:<openid>"; "取消" cancels. Nothing
 * signs in without somebody choosing to.
 */
export function simulatedSocial(screen: HTMLElement): Omit<Social, 'wxSharePicture'> {
  const ask = (platform: string) => askTestIdentity(screen, platform);
  return {
    qqInstalled: async () => true,
    async qqLogin() {
      const openid = await ask('QQ');
      return openid ? { status: 'ok', openid, accessToken: TEST_IDENTITY_PREFIX + openid } : { status: 'cancelled' };
    },
    async qqUserInfo() {
      return { status: 'ok', info: JSON.stringify({ figureurl: '', nickname: 'QQ测试用户', gender: '男', province: '', city: '' }) };
    },
    async wxLogin() {
      const openid = await ask('微信');
      return openid ? { status: 'ok', code: TEST_IDENTITY_PREFIX + openid } : { status: 'cancelled' };
    },
  };
}

const OPENID = /^[A-Za-z0-9_-]{1,64}$/;

/** Resolves to the openid typed, or undefined on "取消". */
function askTestIdentity(screen: HTMLElement, platform: string): Promise<string | undefined> {
  const openid = ref('test-openid-1');
  const valid = () => OPENID.test(openid.value.trim());
  return openSheet<string | undefined>(screen, undefined, (close) =>
    h('div', { class: 'eng-social' }, [
      h('p', { class: 'eng-social__title' }, `模拟${platform}登录`),
      h('p', { class: 'eng-social__note' }, `此设备没有${platform}，请填写一个测试身份（openid）。`),
      h('input', {
        class: 'eng-social__input',
        'aria-label': '测试 openid',
        value: openid.value,
        onInput: (e: Event) => (openid.value = (e.target as HTMLInputElement).value),
      }),
      h(
        'button',
        { type: 'button', class: 'eng-social__ok', disabled: !valid(), onClick: () => close(openid.value.trim()) },
        '登录',
      ),
      h('button', { type: 'button', class: 'eng-social__cancel', onClick: () => close(undefined) }, '取消'),
    ]),
  );
}

const SCENES: Record<WxScene, string> = { session: '微信聊天（在微信里选择一个会话）', timeline: '微信朋友圈' };

/**
 * WeChat's picture share as a browser has it: a sheet shows the picture and where WeChat would
 * send it, and says that nothing was sent. It answers "unavailable" when the person closes it,
 * never a share that did not happen.
 */
export function simulatedWxShare(screen: HTMLElement): Social['wxSharePicture'] {
  return async (path, scene = 'session') => {
    await openSheet<void>(screen, undefined, (close) =>
      h('div', { class: 'eng-social eng-share', role: 'dialog', 'aria-label': '分享到微信' }, [
        h('p', { class: 'eng-social__title' }, '分享到微信'),
        h('img', { class: 'eng-share__picture', src: path, alt: '要分享的图片' }),
        h('p', { class: 'eng-share__to' }, [h('span', '发送到：'), h('strong', SCENES[scene])]),
        h('p', { class: 'eng-social__note' }, '此设备没有微信，图片没有发送。'),
        h('button', { type: 'button', class: 'eng-social__cancel', onClick: () => close() }, '关闭'),
      ]),
    );
    return { status: 'unavailable', reason: '此设备没有微信' };
  };
}
