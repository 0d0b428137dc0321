/**
 * The server tests again on PostgreSQL, when `TEST_DATABASE_URL` names a server (a database of
 * it that the user may create databases from); every test file gets a database of its own.
 * Without the setting it says so and does nothing.
 */
import { spawnSync } from 'node:child_process';

const url = process.env.TEST_DATABASE_URL?.trim();
if (!url) {
  console.log('TEST_DATABASE_URL 未设置：服务器测试只在 SQLite 上运行');
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', 'server'], { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } });
process.exit(run.status ?? 1);
