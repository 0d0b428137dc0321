import crypto from 'node:crypto';
import { inspect } from 'node:util';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, listenCheck, loadConfig } from './config.ts';

const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (key: crypto.KeyObject) => key.export(key.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString();

const production = {
  SHOP_ENV: 'production',
  SMS_PROVIDER: 'aliyun',
  SMS_KEY_ID: 'LTAI-test',
  SMS_KEY_SECRET: 'sms-key-123',
  SMS_SIGN_NAME: '鲜丰批发',
  SMS_TEMPLATE: 'SMS_100000001',
  WXPAY_APP_ID: 'wx-app',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY: pem(keys.privateKey),
  WXPAY_API_V3_KEY: 'mch-key-456-apiv3-key-32-chars!!',
  WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0119000001092025',
  WXPAY_PLATFORM_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  ALIPAY_APP_ID: 'ali-app',
  ALIPAY_PRIVATE_KEY: pem(keys.privateKey).replace(/\n/g, '\\n'),
  ALIPAY_PUBLIC_KEY: pem(keys.publicKey),
  PUBLIC_URL: 'https://shop.example.test/',
};

describe('config', () => {
  it('defaults to a dev server on 127.0.0.1:8080 with its files beside the database', () => {
    const c = loadConfig({}, '/srv/shop');
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, dev: true, dbFile: '/srv/shop/data/shop.db' });
    expect(c.uploadsDir).toBe('/srv/shop/data/uploads');
    expect(path.basename(c.distDir)).toBe('dist');
    expect(loadConfig({ SHOP_DB: '/tmp/x/y.db' }).uploadsDir).toBe('/tmp/x/uploads');
  });

  it('production refuses to start without its SMS and payment settings, naming them', () => {
    expect(() => loadConfig({ SHOP_ENV: 'production' })).toThrow(ConfigError);
    const { WXPAY_API_V3_KEY: _dropped, ...missingOne } = production;
    expect(() => loadConfig(missingOne)).toThrow(/WXPAY_API_V3_KEY/);
    const { PUBLIC_URL: _noAddress, ...noAddress } = production;
    expect(() => loadConfig(noAddress)).toThrow(/PUBLIC_URL/);
    // keys given as PEM, PEM with "\n" written out, or bare base64, all read; garbage is named
    expect(loadConfig(production).pay).toMatchObject({ publicUrl: 'https://shop.example.test', wxpay: { baseUrl: 'https://api.mch.weixin.qq.com' }, alipay: { gateway: 'https://openapi.alipay.com/gateway.do' } });
    expect(() => loadConfig({ ...production, ALIPAY_PUBLIC_KEY: 'not-a-key' })).toThrow(/ALIPAY_PUBLIC_KEY/);
    expect(loadConfig(production).dev).toBe(false);
  });

  it('takes the SMS provider of the settings, names what it lacks, and lets a dev server without one print codes', () => {
    expect(loadConfig(production).sms.provider).toMatchObject({ name: 'aliyun', endpoint: 'https://dysmsapi.aliyuncs.com/', region: 'cn-hangzhou' });
    const { SMS_PROVIDER: _none, ...noProvider } = production;
    expect(() => loadConfig(noProvider)).toThrow(/SMS_PROVIDER/);
    expect(() => loadConfig({ ...production, SMS_PROVIDER: 'tencent' })).toThrow(/SMS_SDK_APP_ID/);
    expect(() => loadConfig({ SMS_PROVIDER: 'tencent', SMS_KEY_ID: 'AKID' })).toThrow(/SMS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE, SMS_SDK_APP_ID/);
    expect(() => loadConfig({ ...production, SMS_PROVIDER: 'smsbao' })).toThrow(/SMS_PROVIDER/);
    expect(loadConfig({}).sms.provider).toBeUndefined();
  });

  it('seeds the demo shop into a new database in dev, and in production only when SHOP_SEED=demo asks for it', () => {
    expect([loadConfig({}).seedDemo, loadConfig({ SHOP_SEED: 'none' }).seedDemo]).toEqual([true, false]);
    expect([loadConfig(production).seedDemo, loadConfig({ ...production, SHOP_SEED: 'demo' }).seedDemo]).toEqual([false, true]);
    expect(() => loadConfig({ SHOP_SEED: 'yes' })).toThrow(/SHOP_SEED/);
  });

  it('production always sends the session cookie over HTTPS only', () => {
    expect([loadConfig(production).session.secureCookie, loadConfig({}).session.secureCookie]).toEqual([true, false]);
  });

  it.each([
    [{}, 'listens'],
    [{ HOST: '::1' }, 'listens'],
    [{ HOST: '0.0.0.0' }, 'refuses'],
    [{ HOST: '192.168.1.20' }, 'refuses'],
    [{ HOST: '0.0.0.0', SHOP_ENV: 'dev' }, 'warns'],
    [{ HOST: '0.0.0.0', ...production }, 'listens'],
  ])('with the dev aids on, %j %s', (env, outcome) => {
    const { refusal, warning } = listenCheck(loadConfig(env));
    expect(refusal ? 'refuses' : warning ? 'warns' : 'listens').toBe(outcome);
  });

  it('never prints a secret, however the config is printed', () => {
    const c = loadConfig(production);
    expect(c.pay.wxpay?.apiV3Key.reveal()).toBe('mch-key-456-apiv3-key-32-chars!!');
    for (const printed of [JSON.stringify(c), inspect(c, { depth: 10 }), `${c.sms.provider?.keySecret}`]) {
      for (const secret of ['sms-key-123', 'mch-key-456', pem(keys.privateKey).split('\n')[1]!]) {
        expect(printed).not.toContain(secret);
      }
    }
  });

  it('reads the app origins and the proxies as given, normalised', () => {
    const c = loadConfig({ APP_ORIGINS: 'https://app.shop.test/, http://127.0.0.1:5173', TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' });
    expect([c.appOrigins, c.trustProxy]).toEqual([['https://app.shop.test', 'http://127.0.0.1:5173'], '127.0.0.1,10.0.0.0/8']);
    expect([loadConfig({}).appOrigins, loadConfig({}).trustProxy, loadConfig({ TRUST_PROXY: '2' }).trustProxy]).toEqual([[], false, 2]);
  });

  it.each([
    ['PORT', '99999'],
    ['PORT', 'abc'],
    ['SESSION_IDLE_HOURS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['APP_ORIGINS', 'app.shop.test'],
    ['APP_ORIGINS', 'file:///android_asset'],
    ['TRUST_PROXY', 'true'],
    ['SHOP_ENV', 'prod'],
  ])(
    'refuses %s=%s',
    (name, value) => {
      expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    },
  );
});
