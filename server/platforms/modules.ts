import { alipaySimulator } from './alipay.ts';
import type { PlatformModule } from './platforms.ts';
import { wxpaySimulator, type WxpaySimulator } from './wxpay.ts';
import type { AlipaySimulator } from './alipay.ts';

/** The payment platforms of the simulator, each with what a test may ask of it. */
export interface PaymentSimulators {
  wxpay: WxpaySimulator;
  alipay: AlipaySimulator;
}

export async function paymentSimulators(): Promise<PaymentSimulators> {
  const [wxpay, alipay] = await Promise.all([wxpaySimulator(), alipaySimulator()]);
  return { wxpay, alipay };
}

/** Every module the simulator plays when it runs alone: the payment platforms, then the rest. */
export async function allPlatformModules(): Promise<PlatformModule[]> {
  const pay = await paymentSimulators();
  return [pay.wxpay, pay.alipay];
}

/**
 * The settings of both payment platforms of a simulator at `baseUrl`, without starting it: for a
 * production server in a test that never reaches the platforms.
 */
export async function paymentSettingsAt(baseUrl: string): Promise<Record<string, string>> {
  const pay = await paymentSimulators();
  return { ...pay.wxpay.settings(baseUrl), ...pay.alipay.settings(baseUrl), PUBLIC_URL: 'http://127.0.0.1:8080' };
}
