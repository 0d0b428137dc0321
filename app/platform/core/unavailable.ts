import { ALIPAY_FAILED, type Modules, type ModuleUnavailable } from '../engine.ts';

const unavailable = (what: string): ModuleUnavailable => ({
  status: 'unavailable',
  reason: `${what}暂不可用`,
});

/**
 * Modules this build does not carry yet. Each answers "unavailable" and never a success:
 * a payment or sign-in that nobody chose must not look as if it happened.
 */
export function unavailableModules(): Modules {
  return {
    payment: {
      wxpay: async () => unavailable('微信支付'),
      alipay: async () => ({ resultStatus: ALIPAY_FAILED, memo: unavailable('支付宝').reason }),
    },
    social: {
      qqInstalled: async () => false,
      qqLogin: async () => unavailable('QQ登录'),
      qqUserInfo: async () => unavailable('QQ登录'),
      wxLogin: async () => unavailable('微信登录'),
      wxSharePicture: async () => unavailable('微信分享'),
    },
    picker: {
      pick: async () => undefined,
      saveToAlbum: async () => false,
    },
    wheel: { open: async () => undefined },
    cascader: { open: async () => undefined },
    preview: { open: () => {} },
    calendar: { open: async () => ({ status: 'failed', reason: unavailable('日历').reason }), close: () => {} },
    browser: { open: () => false },
  };
}

/** Only http: and https: addresses may be opened from server data. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
