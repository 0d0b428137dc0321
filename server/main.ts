import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { ConfigError, listenCheck, loadConfig, type ServerConfig } from './core/config.ts';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`商城无法启动：${error.message}`);
    process.exit(1);
  }
  throw error;
}

const { refusal, warning } = listenCheck(config);
if (refusal) {
  console.error(`商城无法启动：${refusal}`);
  process.exit(1);
}
if (warning) console.warn(warning);

const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
// Listening on every interface, the addresses a phone on the same network can open are printed.
const hosts =
  config.host === '0.0.0.0' || config.host === '::'
    ? Object.values(networkInterfaces())
        .flat()
        .filter((i) => i !== undefined && i.family === 'IPv4')
        .map((i) => i!.address)
    : [config.host.includes(':') ? `[${config.host}]` : config.host];
console.log(`数据库：${databaseName(config)}`);
if (config.dev) console.log('开发模式：短信验证码打印在这里，也可从 /dev/sms/latest 读取');
// the address last, where a person looks for it
console.log(`商城已启动：${hosts.map((host) => `http://${host}:${port}/`).join('  ')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

/** Where the data is, without the password a PostgreSQL address may carry. */
function databaseName(c: ServerConfig): string {
  if (!c.databaseUrl) return c.dbFile;
  const url = new URL(c.databaseUrl.reveal());
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
