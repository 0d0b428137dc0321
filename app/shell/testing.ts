import { createTestingEngine, type TestingEngine, type TestingOptions } from '../platform/testing/index.ts';
import type { OpenWindowOptions, PageContext } from '../platform/engine.ts';
import { installShell } from './common.ts';
import type { AppSettings } from './settings.ts';

export const TEST_SETTINGS: AppSettings = {
  siteRoot: 'http://shop.test',
  wxAppId: 'wx-test',
  wxPayAppId: 'wxpay-test',
  qqAppId: 'qq-test',
  alipayScheme: 'freshshop',
  engineAppId: 'A-test',
};

/** A testing engine with the shell installed, `root` open, and a page opened above it. */
export function shellTest(
  page: Partial<OpenWindowOptions> = {},
  opts: TestingOptions = {},
): { engine: TestingEngine; ctx: PageContext } {
  const engine = createTestingEngine(opts);
  installShell(engine, TEST_SETTINGS);
  engine.windows.open({ name: 'root', page: 'page/test-root' });
  const ctx = engine.openPage({ name: 'test', page: 'page/test', ...page });
  return { engine, ctx };
}
