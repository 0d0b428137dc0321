/**
 * The shop's database tools: `npm run db -- <command>`.
 *
 *   copy-to postgres://…   copies the SQLite shop of SHOP_DB into an empty PostgreSQL database
 *   backup FILE            a consistent copy of the SQLite shop while the server runs
 *
 * PostgreSQL is backed up with its own tools (see the README).
 */
import { loadConfig } from '../core/config.ts';
import { backup, copyTo } from './db-copy.ts';

const [command, argument] = process.argv.slice(2);

try {
  const config = loadConfig();
  if (command === 'copy-to' && argument) await copyTo(config.dbFile, argument);
  else if (command === 'backup' && argument) {
    if (config.databaseUrl) throw new Error('数据在 PostgreSQL 中：请用 pg_dump 备份（见 README）');
    await backup(config.dbFile, argument);
  } else {
    console.error('用法：npm run db -- copy-to postgres://…  |  npm run db -- backup 文件');
    process.exitCode = 2;
  }
} catch (error) {
  console.error(`失败：${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
