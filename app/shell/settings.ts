/**
 * Settings of the app, given at build time (Vite's `VITE_…` variables) and never written into
 * pages. The WeChat app secret is not among them: it belongs to the shop server, which
 * exchanges sign-in codes; anything in the app ships to every phone.
 */
export interface AppSettings {
  /** the shop server's base URL, no trailing slash */
  siteRoot: string;
  wxAppId: string;
  wxPayAppId: string;
  qqAppId: string;
  /** the URL scheme by which Alipay returns to the app */
  alipayScheme: string;
  /** the app's own id on the engine */
  engineAppId: string;
}

/** The API base: site root + "/api/". */
export const apiBase = (s: Pick<AppSettings, 'siteRoot'>): string => `${s.siteRoot}/api/`;

/** Settings of this build; the site root defaults to the origin the app was loaded from. */
export function buildSettings(origin: string): AppSettings {
  const env = import.meta.env;
  return {
    siteRoot: trimSlash(env.VITE_SITE_ROOT || origin),
    wxAppId: env.VITE_WX_APP_ID ?? '',
    wxPayAppId: env.VITE_WXPAY_APP_ID ?? '',
    qqAppId: env.VITE_QQ_APP_ID ?? '',
    alipayScheme: env.VITE_ALIPAY_SCHEME ?? 'freshshop',
    engineAppId: env.VITE_ENGINE_APP_ID ?? 'A6000000000001',
  };
}

export const trimSlash = (url: string): string => url.replace(/\/+$/, '');
