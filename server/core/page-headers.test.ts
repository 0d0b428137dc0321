import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';

const open: TestApp[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()));
});

describe('security headers', () => {
  it.each([
    ['plain HTTP', {}, false],
    ['Secure cookies', { SESSION_COOKIE_SECURE: '1' }, true],
  ])('over %s: the policy, and HSTS only with Secure cookies', async (_, env, secure) => {
    const t = await buildTestApp({ env });
    open.push(t);
    const headers = (await t.app.inject({ url: '/' })).headers;
    expect(headers['content-security-policy']).toMatch(/default-src 'self';.*script-src 'self';.*frame-ancestors 'none'/);
    expect([headers['referrer-policy'], headers['x-frame-options']]).toEqual(['same-origin', 'DENY']);
    expect(headers['permissions-policy']).toContain('camera=(self)');
    expect(headers['strict-transport-security'] !== undefined).toBe(secure);
    expect(String(headers['content-security-policy']).includes('upgrade-insecure-requests')).toBe(secure);
  });
});
