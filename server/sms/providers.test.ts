import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, demoCustomer, query, type TestApp } from '../testing.ts';
import { aliyunSignature, tc3Signature } from './providers.ts';
import { SmsSimulator, smsSimulatorRoutes, type DownMode, type SmsProviderName } from './simulator.ts';

describe('the providers’ signatures', () => {
  it('give the worked examples of the providers’ own references', () => {
    const aliyunExample = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    };
    expect(aliyunSignature('GET', aliyunExample, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=');
    const tencentExample = tc3Signature({
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      headers: { 'content-type': 'application/json; charset=utf-8', host: 'cvm.tencentcloudapi.com' },
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
    });
    expect(tencentExample).toEqual({ signature: '72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168', signedHeaders: 'content-type;host' });
  });
});

let simulator: SmsSimulator;
let platforms: FastifyInstance;
let base: string;
beforeAll(async () => {
  simulator = new SmsSimulator();
  platforms = Fastify();
  await platforms.register(smsSimulatorRoutes, { simulator });
  base = await platforms.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => platforms.close());

const open: TestApp[] = [];
afterEach(async () => {
  simulator.down(undefined);
  await Promise.all(open.splice(0).map((t) => t.close()));
});
async function shopOn(provider: SmsProviderName, env: Record<string, string> = {}): Promise<TestApp> {
  const t = await buildTestApp({ env: { ...simulator.settings(provider, base), SMS_TIMEOUT_MS: '500', ...env } });
  open.push(t);
  return t;
}

const getCode = async (t: TestApp, phone: string) =>
  (await t.app.inject({ url: '/api/A/getCode', query: { phone }, remoteAddress: '10.1.0.1' })).json() as { code: number; msg: string };

/** What a number's asking left behind: its live codes and its counted sends. */
const traces = async (t: TestApp, phone: string) => ({
  codes: (await query(t.db, 'SELECT phone FROM sms_codes WHERE phone = ?', phone)).length,
  sends: (await query(t.db, 'SELECT id FROM sms_sends WHERE phone = ?', phone)).length,
});

let phones = 0;
const newPhone = () => `1370000${String(process.pid % 100).padStart(2, '0')}${String(++phones).padStart(2, '0')}`;

describe.each(['aliyun', 'tencent'] as const)('codes sent through %s', (provider) => {
  it('reach the simulator signed as the provider requires, and sign the customer in', async () => {
    const t = await shopOn(provider);
    expect(await getCode(t, demoCustomer.phone)).toMatchObject({ code: 1, msg: '验证码已发送' });
    const code = simulator.latest(demoCustomer.phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const latest = await fetch(`${base}/sms/latest?phone=${demoCustomer.phone}`);
    expect(await latest.json()).toEqual({ code });
    const login = await t.app.inject({ url: '/api/A/login', query: { phone: demoCustomer.phone, code } });
    expect(login.json()).toMatchObject({ code: 1, data: demoCustomer.id });
    // a dev server with a provider keeps no outbox
    expect((await t.app.inject({ url: '/dev/sms/latest', query: { phone: demoCustomer.phone } })).statusCode).toBe(404);
  });

  it('a request signed with the wrong key is refused by the simulator, and leaves nothing behind', async () => {
    const t = await shopOn(provider, { SMS_KEY_SECRET: 'not-the-key' });
    const phone = newPhone();
    expect(await getCode(t, phone)).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' });
    expect(simulator.latest(phone)).toBeUndefined();
    expect(await traces(t, phone)).toEqual({ codes: 0, sends: 0 });
  });

  it.each([
    ['number', '手机号码有误，请检查后重试'],
    ['quota', '该号码今日获取验证码次数已达上限，请明天再试'],
  ] as const)('a number the provider refuses (%s) is told why, and the limits stay as they were', async (why, msg) => {
    const t = await shopOn(provider);
    const phone = newPhone();
    simulator.refuse(phone, why);
    expect(await getCode(t, phone)).toEqual({ code: 0, msg });
    expect(await traces(t, phone)).toEqual({ codes: 0, sends: 0 });
    // no slot was used: once the provider takes the number, a code goes out at once
    simulator.allow(phone);
    expect(await getCode(t, phone)).toMatchObject({ code: 1 });
  });

  it.each<DownMode | 'closed'>(['hang', 'error', 'reset', 'closed'])(
    'a provider down (%s) is "网络故障", and the code before stays the live one',
    async (mode) => {
      const t = await shopOn(provider, mode === 'closed' ? { SMS_ENDPOINT: `http://127.0.0.1:${await closedPort()}/` } : {});
      const phone = newPhone();
      let earlier: string | undefined;
      if (mode !== 'closed') {
        expect((await getCode(t, phone)).code).toBe(1);
        earlier = simulator.latest(phone);
        t.clock.advance(25_000);
        simulator.down(mode);
      }
      const before = await traces(t, phone);
      expect(await getCode(t, phone)).toEqual({ code: 0, msg: '网络故障' });
      expect(await traces(t, phone)).toEqual(before);
      if (earlier) {
        const login = await t.app.inject({ url: '/api/A/login', query: { phone, code: earlier } });
        // the number has no shop: the code passed, and the form for a new shop is asked for
        expect(login.json().msg).not.toMatch(/验证码/);
      }
    },
  );
});

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
