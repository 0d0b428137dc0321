import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { ConfigError, listenCheck, loadConfig, type ServerConfig } from './core/config.ts';
import { demoOwner } from './admin/first-owner.ts';
import { staffCount } from './admin/staff-store.ts';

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
console.log(await backOfficeLine(`http://${hosts[0]}:${port}/admin/`));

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

/**
 * The back office's line: in dev its demo owner, with the password on the start that made it
 * (only its hash is kept, so later starts say how to set a new one); in production, how to add
 * the first owner while there is none.
 */
async function backOfficeLine(url: string): Promise<string> {
  if (!config.dev) {
    return (await staffCount(app.db)) > 0 ? `后台：${url}` : `后台：${url} 尚无店长账号，请运行 npm run staff -- add 账号 --role owner`;
  }
  const owner = await demoOwner(app.db, Date.now());
  if (!owner) return `后台：${url}`;
  if (owner.password) return `后台：${url} 店长 ${owner.name} / ${owner.password}`;
  return `后台：${url} 店长 ${owner.name} / （密码在第一次启动时打印过；忘了可运行 npm run staff -- password ${owner.name} 重设）`;
}
