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
// Each test file makes, migrates and seeds a database of its own, on one server beside the
// others: they get longer than on the embedded file, and a few at a time.
const run = spawnSync('npx', ['vitest', 'run', 'server', '--testTimeout=30000', '--hookTimeout=60000', '--maxWorkers=4'], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url },
});
process.exit(run.status ?? 1);
