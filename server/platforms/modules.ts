import { alipaySimulator } from './alipay.ts';
import type { PlatformModule } from './platforms.ts';
import { wxpaySimulator, type WxpaySimulator } from './wxpay.ts';
import type { AlipaySimulator } from './alipay.ts';
import { SmsSimulator, smsSimulatorRoutes, type SmsProviderName } from '../sms/simulator.ts';

/** The payment platforms of the simulator, each with what a test may ask of it. */
export interface PaymentSimulators {
  wxpay: WxpaySimulator;
  alipay: AlipaySimulator;
}

export async function paymentSimulators(): Promise<PaymentSimulators> {
  const [wxpay, alipay] = await Promise.all([wxpaySimulator(), alipaySimulator()]);
  return { wxpay, alipay };
}

/** The SMS providers (both of them; the settings point a shop server at `provider`). */
export function smsModule(simulator = new SmsSimulator(), provider: SmsProviderName = 'aliyun'): PlatformModule {
  return {
    name: 'sms',
    routes: async (app) => {
      await app.register(smsSimulatorRoutes, { simulator });
    },
    settings: (baseUrl) => simulator.settings(provider, baseUrl),
  };
}

/** Every module the simulator plays when it runs alone: the payment platforms, then the SMS providers. */
export async function allPlatformModules(): Promise<PlatformModule[]> {
  const pay = await paymentSimulators();
  return [pay.wxpay, pay.alipay, smsModule()];
}

/**
 * The settings of both payment platforms of a simulator at `baseUrl`, without starting it: for a
 * production server in a test that never reaches the platforms.
 */
export async function paymentSettingsAt(baseUrl: string): Promise<Record<string, string>> {
  const pay = await paymentSimulators();
  return { ...pay.wxpay.settings(baseUrl), ...pay.alipay.settings(baseUrl), PUBLIC_URL: 'http://127.0.0.1:8080' };
}
