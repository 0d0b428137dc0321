import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changed, transaction } from './database.ts';
import { freshDatabase } from '../../testing.ts';

describe('transactions that race for one row', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    fresh = await freshDatabase({ seeded: false });
    await fresh.db.insertInto('settings').values({ name: 'counter', value: '0' }).execute();
  });
  afterAll(() => fresh.close());

  it('each count once, none failing, however many run at once', async () => {
    const bump = () =>
      transaction(fresh.db, async (trx) => {
        const row = await trx.selectFrom('settings').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow();
        const result = await trx
          .updateTable('settings')
          .set({ value: String(Number(row.value) + 1) })
          .where('name', '=', 'counter')
          .where('value', '=', row.value)
          .executeTakeFirst();
        return changed(result);
      });
    const results = await Promise.all(Array.from({ length: 40 }, bump));
    expect(results).toEqual(Array.from({ length: 40 }, () => 1));
    const row = await fresh.db.selectFrom('settings').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow();
    expect(row.value).toBe('40');
  });

  it('roll back all of the work when it throws', async () => {
    await expect(
      transaction(fresh.db, async (trx) => {
        await trx.insertInto('settings').values({ name: 'half', value: '1' }).execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await fresh.db.selectFrom('settings').select('value').where('name', '=', 'half').executeTakeFirst()).toBeUndefined();
  });
});
