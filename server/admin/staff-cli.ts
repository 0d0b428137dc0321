/**
 * The staff accounts from the command line, on the database of the server's settings:
 *
 *   npm run staff -- add NAME --role owner|operations|service
 *   npm run staff -- password NAME      a new password for NAME (its sessions end)
 *   npm run staff -- list
 *
 * The password is read from the terminal without echo (twice), or from the first line of stdin
 * when that is no terminal: `printf '%s\n' "$PASSWORD" | npm run staff -- add …`.
 */
import { loadConfig } from '../core/config.ts';
import { transaction } from '../core/db/database.ts';
import { syncIdentities } from '../core/db/migrations.ts';
import { openDatabase } from '../core/db/open.ts';
import { seed } from '../seed/seed.ts';
import { hashPassword, passwordFault } from './passwords.ts';
import { isRole, ROLE_LABELS } from './roles.ts';
import { BAD_STAFF_NAME, staffNameOf } from './staff-rules.ts';
import { StaffSessions } from './staff-session.ts';
import { addStaff, listStaff, setPasswordHash, staffByName, writeAudit } from './staff-store.ts';

const USAGE = '用法：npm run staff -- add 账号 --role owner|operations|service  |  password 账号  |  list';

/** A line typed without echo, or the first line of stdin. */
async function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        if (c === '\u0003') return done(new Error('已取消'));
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else if (c >= ' ') typed += c;
      }
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const password = await readSecret('密码：');
  const fault = passwordFault(password);
  if (fault) throw new Error(fault);
  if (process.stdin.isTTY && (await readSecret('再输一次：')) !== password) throw new Error('两次输入的密码不一样');
  return password;
}

const [command, nameArg, ...rest] = process.argv.slice(2);

try {
  const config = loadConfig();
  const opened = await openDatabase({
    file: config.dbFile,
    url: config.databaseUrl?.reveal(),
    poolSize: 2,
    fill: async (db) => {
      await seed(db, config.uploadsDir, { demo: config.seedDemo });
      await syncIdentities(db);
    },
  });
  const { db } = opened;
  const now = Date.now();
  const by = { staffId: null, staffName: '命令行', client: 'cli', at: now };
  try {
    if (command === 'list') {
      for (const s of await listStaff(db)) console.log(`${s.name}\t${ROLE_LABELS[s.role]}\t${s.active ? '可用' : '已停用'}`);
    } else if (command === 'add' && nameArg) {
      const name = staffNameOf(nameArg);
      if (!name) throw new Error(BAD_STAFF_NAME);
      const roleAt = rest.indexOf('--role');
      const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
      if (!isRole(role)) throw new Error(USAGE);
      if (await staffByName(db, name)) throw new Error(`账号 ${name} 已经有了`);
      const passwordHash = await hashPassword(await newPassword());
      await transaction(db, async (trx) => {
        const id = await addStaff(trx, { name, role, passwordHash, now });
        if (id === undefined) throw new Error(`账号 ${name} 已经有了`);
        await writeAudit(trx, { ...by, action: 'add-staff', subject: `staff:${id}`, detail: { name, role } });
      });
      console.log(`已添加${ROLE_LABELS[role]} ${name}`);
    } else if (command === 'password' && nameArg) {
      const member = await staffByName(db, staffNameOf(nameArg) ?? '');
      if (!member) throw new Error(`没有账号 ${nameArg}`);
      const passwordHash = await hashPassword(await newPassword());
      await transaction(db, async (trx) => {
        await setPasswordHash(trx, member.staff_id, passwordHash);
        await new StaffSessions(trx, () => now).endAllOf(member.staff_id, trx);
        await writeAudit(trx, { ...by, action: 'reset-password', subject: `staff:${member.staff_id}`, detail: {} });
      });
      console.log(`已为 ${member.name} 设置新密码`);
    } else {
      console.error(USAGE);
      process.exitCode = 2;
    }
  } finally {
    await opened.close();
  }
} catch (error) {
  console.error(`失败：${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
