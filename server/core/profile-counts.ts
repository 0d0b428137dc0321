import type { ProfileCount } from '../../protocol/account-values.ts';
import type { Db } from './db/database.ts';

export type ProfileCounter = (db: Db, customerId: number) => Promise<number>;

/**
 * The counts that come beside a customer's profile, each supplied by the module that owns what it
 * counts (favourites, reviews, orders by state). One per app, filled while its routes register;
 * a count nobody supplies is 0.
 */
export class ProfileCounts {
  readonly #counters = new Map<ProfileCount, ProfileCounter>();

  register(name: ProfileCount, counter: ProfileCounter): void {
    if (this.#counters.has(name)) throw new Error(`计数 ${name} 已注册`);
    this.#counters.set(name, counter);
  }

  async of(db: Db, customerId: number, names: readonly ProfileCount[]): Promise<Record<ProfileCount, number>> {
    const counts = await Promise.all(names.map((name) => this.#counters.get(name)?.(db, customerId) ?? 0));
    return Object.fromEntries(names.map((name, i) => [name, counts[i]!])) as Record<ProfileCount, number>;
  }
}
