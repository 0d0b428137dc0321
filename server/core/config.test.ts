import { inspect } from 'node:util';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, listenCheck, loadConfig } from './config.ts';

const production = {
  SHOP_ENV: 'production',
  SMS_GATEWAY_URL: 'https://sms.example.test/send',
  SMS_GATEWAY_KEY: 'sms-key-123',
  WXPAY_APP_ID: 'wx-app',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_MCH_KEY: 'mch-key-456',
  ALIPAY_APP_ID: 'ali-app',
  ALIPAY_PRIVATE_KEY: 'ali-private-789',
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
    const { WXPAY_MCH_KEY: _dropped, ...missingOne } = production;
    expect(() => loadConfig(missingOne)).toThrow(/WXPAY_MCH_KEY/);
    expect(loadConfig(production).dev).toBe(false);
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
    expect(c.pay.wxpayMchKey?.reveal()).toBe('mch-key-456');
    for (const printed of [JSON.stringify(c), inspect(c, { depth: 10 }), `${c.sms.gatewayKey}`]) {
      for (const secret of ['sms-key-123', 'mch-key-456', 'ali-private-789']) {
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
