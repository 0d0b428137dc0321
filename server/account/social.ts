import { TEST_IDENTITY_PREFIX } from '../../protocol/account-values.ts';
import type { ServerConfig } from '../core/config.ts';

/**
 * Who a QQ or WeChat sign-in is. The server learns the identity from the platform itself (WeChat:
 * the authorisation code exchanged with the app secret; QQ: the access token), never from what the
 * phone says it is.
 */
export interface WxIdentity {
  openid: string;
  nickname: string;
  /** 1 male, 2 female, 0 not given */
  sex: number;
  headimgurl: string;
  province: string;
  city: string;
}

export type WxExchange = { ok: true; identity: WxIdentity } | { ok: false; errcode: string };

export interface SocialPlatform {
  wechat(code: string): Promise<WxExchange>;
  /** the openid an access token belongs to, or undefined */
  qqOpenid(accessToken: string): Promise<string | undefined>;
}

const OPENID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The dev stand-in of both platforms: the simulated modules of the app hand out "test:<openid>"
 * for the test identity the person typed, and this takes it at its word.
 */
export const testPlatform: SocialPlatform = {
  async wechat(code) {
    const openid = code.startsWith(TEST_IDENTITY_PREFIX) ? code.slice(TEST_IDENTITY_PREFIX.length) : '';
    if (!OPENID.test(openid)) return { ok: false, errcode: '40029' };
    return { ok: true, identity: { openid, nickname: `微信用户${openid.slice(-4)}`, sex: 0, headimgurl: '', province: '', city: '' } };
  },
  async qqOpenid(token) {
    const openid = token.startsWith(TEST_IDENTITY_PREFIX) ? token.slice(TEST_IDENTITY_PREFIX.length) : '';
    return OPENID.test(openid) ? openid : undefined;
  },
};

type Fetch = (url: string) => Promise<{ ok: boolean; text(): Promise<string> }>;

/** The real platforms, asked over HTTPS with the app id and the app secret of the server's settings. */
export function livePlatform(social: ServerConfig['social'], fetchText: Fetch = (url) => fetch(url, { signal: AbortSignal.timeout(10_000) })): SocialPlatform {
  const getJson = async (url: string): Promise<Record<string, unknown> | undefined> => {
    try {
      const res = await fetchText(url);
      if (!res.ok) return undefined;
      // QQ wraps its answer in "callback( … );"
      const text = (await res.text()).replace(/^\s*callback\(\s*|\s*\);?\s*$/g, '');
      return JSON.parse(text) as Record<string, unknown>;
    } catch {
      return undefined;
    }
  };
  const q = (values: Record<string, string>) => new URLSearchParams(values).toString();

  return {
    async wechat(code) {
      const { wxAppId, wxAppSecret } = social;
      if (!wxAppId || !wxAppSecret) return { ok: false, errcode: 'unconfigured' };
      const token = await getJson(
        `https://api.weixin.qq.com/sns/oauth2/access_token?${q({ appid: wxAppId, secret: wxAppSecret.reveal(), code, grant_type: 'authorization_code' })}`,
      );
      if (!token || typeof token.access_token !== 'string' || typeof token.openid !== 'string') {
        return { ok: false, errcode: String(token?.errcode ?? 'network') };
      }
      const info = await getJson(`https://api.weixin.qq.com/sns/userinfo?${q({ access_token: token.access_token, openid: token.openid })}`);
      if (!info || info.openid !== token.openid) return { ok: false, errcode: String(info?.errcode ?? 'network') };
      const text = (v: unknown) => (typeof v === 'string' ? v : '');
      return {
        ok: true,
        identity: {
          openid: token.openid,
          nickname: text(info.nickname),
          sex: Number(info.sex) === 1 ? 1 : Number(info.sex) === 2 ? 2 : 0,
          headimgurl: text(info.headimgurl),
          province: text(info.province),
          city: text(info.city),
        },
      };
    },
    async qqOpenid(token) {
      if (!social.qqAppId) return undefined;
      const me = await getJson(`https://graph.qq.com/oauth2.0/me?${q({ access_token: token })}`);
      // a token of another app must not sign anybody in here
      if (!me || me.client_id !== social.qqAppId || typeof me.openid !== 'string') return undefined;
      return me.openid;
    },
  };
}

export const socialPlatformOf = (config: ServerConfig): SocialPlatform => (config.dev ? testPlatform : livePlatform(config.social));
