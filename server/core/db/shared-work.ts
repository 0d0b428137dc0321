import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type pg from 'pg';
import { engineOf, transaction, type Db } from './database.ts';

/** A 64-bit lock key of a name, as PostgreSQL's advisory locks take it. */
const lockKey = (name: string): string => createHash('sha256').update(name).digest().readBigInt64BE(0).toString();

/**
 * Runs `work` in a transaction unless another instance is running the work of the same name:
 * scheduled work (purges, expiries) is done by one instance at a time. Answers whether it ran.
 * On SQLite there is one instance, and the one connection runs one transaction at a time.
 */
export async function runExclusive(db: Db, name: string, work: (trx: Db) => Promise<void>): Promise<boolean> {
  return transaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const lock = await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(CAST(${lockKey(name)} AS BIGINT)) AS got`.execute(trx);
      if (!lock.rows[0]?.got) return false;
    }
    await work(trx);
    return true;
  });
}

export interface ChangeFeed {
  /** tells every other instance that the shared data changed (its own notice comes back here too) */
  publish(): void;
  close(): Promise<void>;
}

/**
 * Tells the instances on one PostgreSQL server of each other's changes, by LISTEN and NOTIFY on
 * `channel`: `onChange` runs on every instance after a `publish()` anywhere, and also after the
 * listening connection was lost and made again (a change may have gone by meanwhile). Without a
 * pool (SQLite: one instance) there is nobody else to tell.
 */
export async function changeFeed(
  pool: pg.Pool | undefined,
  channel: string,
  onChange: () => void,
  onError: (error: unknown) => void,
): Promise<ChangeFeed> {
  if (!/^[a-z_]+$/.test(channel)) throw new Error(`频道名无效：${channel}`);
  if (!pool) return { publish: () => {}, close: async () => {} };

  let closed = false;
  let client: pg.PoolClient | undefined;
  let retry: NodeJS.Timeout | undefined;
  const listen = async (): Promise<void> => {
    const c = await pool.connect();
    c.on('notification', (message) => message.channel === channel && onChange());
    c.on('error', (error) => {
      onError(error);
      c.release(true);
      if (client === c) client = undefined;
      if (!closed) retry = setTimeout(() => void reconnect(), 1000);
    });
    await c.query(`LISTEN ${channel}`);
    client = c;
  };
  const reconnect = async (): Promise<void> => {
    try {
      await listen();
      onChange();
    } catch (error) {
      onError(error);
      if (!closed) retry = setTimeout(() => void reconnect(), 1000);
    }
  };
  await listen();

  return {
    publish: () => {
      pool.query('SELECT pg_notify($1, $2)', [channel, '']).catch(onError);
    },
    close: async () => {
      closed = true;
      clearTimeout(retry);
      if (client) {
        await client.query(`UNLISTEN ${channel}`).catch(() => {});
        client.release();
        client = undefined;
      }
    },
  };
}
