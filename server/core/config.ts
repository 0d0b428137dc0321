import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPaySettings, type PaySettings } from './pay-settings.ts';
import { Secret } from './secret.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** the database file; created and seeded when missing */
  dbFile: string;
  /** a PostgreSQL server (`postgres://…`) that holds the data instead of the SQLite file */
  databaseUrl?: Secret;
  /** most connections to PostgreSQL per instance */
  dbPoolSize: number;
  /** dev aids (SMS outbox, simulated payment platform, back office) are on unless production */
  dev: boolean;
  /** `SHOP_ENV=dev`: the dev aids asked for by name, which lets them listen beyond this machine */
  devByName: boolean;
  /** uploaded and generated pictures, served under /uploads/ */
  uploadsDir: string;
  /** the built app, served at the site root */
  distDir: string;
  /**
   * whether a new database gets the demo shop (goods, customers, orders, offers) beside what every
   * shop needs: in dev unless `SHOP_SEED=none`, in production only when `SHOP_SEED=demo`
   */
  seedDemo: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** origins besides the server's own whose pages may call the actions (the packaged app's) */
  appOrigins: string[];
  /**
   * the reverse proxies whose `X-Forwarded-*` headers give the client's address: a count of hops
   * or a list of addresses and ranges; false when the server is reached directly
   */
  trustProxy: false | number | string;
  session: {
    /** a session unused this long ends */
    idleMs: number;
    /** a session ends this long after it began, however busy */
    absoluteMs: number;
    /** send the session cookie over HTTPS only; always in production */
    secureCookie: boolean;
  };
  sms: {
    /** the provider that sends the codes; none on a dev server that prints them instead */
    provider?: SmsProviderSettings;
    /** how long the provider may take to answer */
    timeoutMs: number;
  };
  /** the payment platforms (`pay-settings.ts`); a dev server without them runs their simulator */
  pay: PaySettings;
  social: { wxAppId?: string; wxAppSecret?: Secret; qqAppId?: string };
}

/** The SMS provider of the settings (`SMS_*`), Alibaba Cloud or Tencent Cloud. */
export interface SmsProviderSettings {
  name: 'aliyun' | 'tencent';
  /** the API's address: the provider's own, or the simulator's */
  endpoint: string;
  /** Alibaba Cloud's AccessKey ID, Tencent Cloud's SecretId */
  keyId: string;
  /** Alibaba Cloud's AccessKey secret, Tencent Cloud's SecretKey */
  keySecret: Secret;
  /** the approved sign name the message goes out under */
  signName: string;
  /** the approved template: Alibaba Cloud's template code (SMS_…), Tencent Cloud's template id */
  template: string;
  /** Tencent Cloud's SmsSdkAppId */
  sdkAppId?: string;
  region: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The repository's root folder: the nearest one above this file with a package.json, whether
 * the server runs from its sources (server/core/) or compiled (build/server/core/).
 */
export const repoRoot = ((): string => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (let dir = here; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(here, '..', '..');
  }
})();

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads the server's settings from the environment; relative paths are taken from `cwd`. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const secret = (name: string): Secret | undefined => {
    const v = text(name);
    return v === undefined ? undefined : new Secret(v);
  };
  const number = (name: string, fallback: number, min: number, max: number): number => {
    const v = text(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!Number.isFinite(n) || n < min || n > max) {
      throw new ConfigError(`设置 ${name} 无效：应为 ${min} 到 ${max} 之间的数`);
    }
    return n;
  };
  const flag = (name: string): boolean => {
    const v = text(name)?.toLowerCase();
    return v === '1' || v === 'true' || v === 'yes';
  };

  const shopEnv = text('SHOP_ENV');
  // a misspelt "production" must not leave the dev aids on
  if (shopEnv !== undefined && shopEnv !== 'production' && shopEnv !== 'dev') {
    throw new ConfigError('设置 SHOP_ENV 无效：production 或 dev');
  }
  const dev = shopEnv !== 'production';
  const pay = readPaySettings(env);
  if (pay.problems.length > 0) throw new ConfigError(`支付设置无效：${pay.problems.join('；')}`);
  if (!dev) {
    const missing = [...(smsMissing(text) ?? ['SMS_PROVIDER']), ...pay.missing];
    if (missing.length > 0) {
      throw new ConfigError(`生产模式缺少短信或支付设置：${missing.join(', ')}`);
    }
  }

  const seedChoice = text('SHOP_SEED');
  if (seedChoice !== undefined && seedChoice !== 'demo' && seedChoice !== 'none') {
    throw new ConfigError('设置 SHOP_SEED 无效：demo 或 none');
  }

  const dbFile = path.resolve(cwd, text('SHOP_DB') ?? './data/shop.db');
  const level = text('LOG_LEVEL') ?? 'warn';
  const levels: readonly ServerConfig['logLevel'][] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  if (!levels.includes(level as ServerConfig['logLevel'])) {
    throw new ConfigError(`设置 LOG_LEVEL 无效：${levels.join(' / ')}`);
  }

  return {
    host: text('HOST') ?? '127.0.0.1',
    appOrigins: originList(text('APP_ORIGINS')),
    trustProxy: proxySetting(text('TRUST_PROXY')),
    port: number('PORT', 8080, 0, 65535),
    dbFile,
    databaseUrl: databaseUrlOf(text('DATABASE_URL')),
    dbPoolSize: number('DATABASE_POOL', 10, 1, 500),
    dev,
    devByName: shopEnv === 'dev',
    uploadsDir: path.resolve(cwd, text('SHOP_UPLOADS') ?? path.join(path.dirname(dbFile), 'uploads')),
    distDir: path.resolve(cwd, text('SHOP_DIST') ?? path.join(repoRoot, 'dist')),
    seedDemo: seedChoice === undefined ? dev : seedChoice === 'demo',
    logLevel: level as ServerConfig['logLevel'],
    session: {
      idleMs: number('SESSION_IDLE_HOURS', 7 * 24, 0.001, 24 * 366) * HOUR,
      absoluteMs: number('SESSION_MAX_DAYS', 30, 0.001, 3660) * DAY,
      secureCookie: !dev || flag('SESSION_COOKIE_SECURE'),
    },
    sms: { provider: smsProvider(text, secret), timeoutMs: number('SMS_TIMEOUT_MS', 10_000, 100, 60_000) },
    pay: pay.settings,
    social: { wxAppId: text('WX_APP_ID'), wxAppSecret: secret('WX_APP_SECRET'), qqAppId: text('QQ_APP_ID') },
  };
}

/** `APP_ORIGINS`: origins separated by commas or blanks, e.g. "https://app.example.com". */
function originList(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((item) => {
      let origin: string;
      try {
        origin = new URL(item).origin;
      } catch {
        origin = 'null';
      }
      if (origin === 'null' || !/^https?:/.test(origin)) {
        throw new ConfigError(`设置 APP_ORIGINS 无效：${item} 不是 http(s) 源，例如 https://app.example.com`);
      }
      return origin;
    });
}

/**
 * `TRUST_PROXY`: how many proxies stand before the server ("1"), or their addresses and ranges
 * ("127.0.0.1,10.0.0.0/8", "loopback"). Trusting any sender would let a client name its own
 * address, so "true" is not taken.
 */
function proxySetting(value: string | undefined): false | number | string {
  if (value === undefined) return false;
  if (/^\d{1,2}$/.test(value)) return Number(value) || false;
  if (/^(?:true|yes|all|\*)$/i.test(value) || !/^[\w.:/,\s-]+$/.test(value)) {
    throw new ConfigError('设置 TRUST_PROXY 无效：应为代理的层数（如 1）或代理的地址（如 127.0.0.1,10.0.0.0/8）');
  }
  return value.split(/[\s,]+/).filter(Boolean).join(',');
}

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);

/**
 * Whether the server may listen where it is told. The dev aids hand out anyone's SMS code and take
 * test identities, so with them on the server listens beyond this machine only when `SHOP_ENV=dev`
 * asks for it by name, and then with a warning.
 */
export function listenCheck(config: ServerConfig): { refusal?: string; warning?: string } {
  if (!config.dev || isLoopback(config.host)) return {};
  if (!config.devByName) {
    return {
      refusal:
        `开发辅助功能已开启（任何人都能读到短信验证码、用测试身份登录），不能监听 ${config.host}：` +
        '只在本机试用请去掉 HOST；要让同一网络的手机打开，请设置 SHOP_ENV=dev；正式运行请设置 SHOP_ENV=production',
    };
  }
  return { warning: `警告：开发辅助功能已开启，并监听 ${config.host}：同一网络中的任何人都能读到短信验证码、用测试身份登录` };
}

/** `DATABASE_URL`: a PostgreSQL address, kept secret for the password it may carry. */
function databaseUrlOf(value: string | undefined): Secret | undefined {
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new ConfigError('设置 DATABASE_URL 无效：应为 postgres://… 地址');
  return new Secret(value);
}

const SMS_PROVIDERS = {
  aliyun: { endpoint: 'https://dysmsapi.aliyuncs.com/', region: 'cn-hangzhou', needs: [] as string[] },
  tencent: { endpoint: 'https://sms.tencentcloudapi.com/', region: 'ap-guangzhou', needs: ['SMS_SDK_APP_ID'] },
} as const;

/**
 * The SMS settings a chosen provider still lacks ([] when complete); undefined when no provider is
 * chosen (`SMS_PROVIDER`), which only a dev server may do.
 */
function smsMissing(text: (name: string) => string | undefined): string[] | undefined {
  const name = text('SMS_PROVIDER');
  if (name === undefined) return undefined;
  if (name !== 'aliyun' && name !== 'tencent') throw new ConfigError('设置 SMS_PROVIDER 无效：aliyun 或 tencent');
  return ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE', ...SMS_PROVIDERS[name].needs].filter((n) => text(n) === undefined);
}

function smsProvider(text: (name: string) => string | undefined, secret: (name: string) => Secret | undefined): SmsProviderSettings | undefined {
  const missing = smsMissing(text);
  if (missing === undefined) return undefined;
  if (missing.length > 0) throw new ConfigError(`短信设置不全：缺少 ${missing.join(', ')}`);
  const name = text('SMS_PROVIDER') as SmsProviderSettings['name'];
  const endpoint = text('SMS_ENDPOINT') ?? SMS_PROVIDERS[name].endpoint;
  if (!/^https?:\/\//.test(endpoint)) throw new ConfigError('设置 SMS_ENDPOINT 无效：应为 http(s) 地址');
  return {
    name,
    endpoint,
    keyId: text('SMS_KEY_ID')!,
    keySecret: secret('SMS_KEY_SECRET')!,
    signName: text('SMS_SIGN_NAME')!,
    template: text('SMS_TEMPLATE')!,
    sdkAppId: text('SMS_SDK_APP_ID'),
    region: text('SMS_REGION') ?? SMS_PROVIDERS[name].region,
  };
}
