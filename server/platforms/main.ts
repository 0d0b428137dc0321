import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { allPlatformModules } from './modules.ts';
import { startPlatforms } from './platforms.ts';

/**
 * `npm run platforms -- --port PORT --env FILE`: the platform simulator alone, on 127.0.0.1:PORT
 * (any free port without one). FILE gets the `KEY=value` settings that point a production shop
 * server at it: `node --env-file=FILE build/server/main.js` (with `SHOP_ENV=production`, the
 * shop's `PUBLIC_URL` and the rest of its settings).
 */
const { values } = parseArgs({ options: { port: { type: 'string' }, env: { type: 'string' }, quiet: { type: 'boolean' } } });
const port = values.port === undefined ? 0 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('平台模拟器无法启动：--port 应为 0 到 65535 之间的整数');
  process.exit(1);
}

const platforms = await startPlatforms({ modules: await allPlatformModules(), port, log: values.quiet ? undefined : (line) => console.log(line) });
const lines = Object.entries(platforms.settings).map(([k, v]) => `${k}=${v}`);
if (values.env) {
  fs.writeFileSync(values.env, `# 平台模拟器 ${platforms.baseUrl} 的设置，${new Date().toISOString()}\n${lines.join('\n')}\n`, { mode: 0o600 });
  console.log(`设置已写入 ${values.env}`);
}
console.log(`平台模拟器已启动：${platforms.baseUrl}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void platforms.close().then(() => process.exit(0)));
}
