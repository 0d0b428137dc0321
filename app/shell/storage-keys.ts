import type { Engine, PrefValue } from '../platform/engine.ts';

/**
 * The values the app keeps on the device. `user_agree` goes through the plain text routines;
 * every other key through the engine's typed storage.
 */
export type TypedKey =
  /** the customer id the phone login returned */
  | 'user_id'
  /** 1 after any successful login */
  | 'userId'
  | 'phone'
  | 'headimg'
  | 'nickname'
  /** the cart's mode, "true" or "false" */
  | 'carState'
  /** the coupon chosen for checkout: id, row label, amount after it, coupon amount */
  | 'yhj'
  /** the city chosen in the home screen's region picker */
  | 'sydz'
  /** never written; removed after an address is deleted */
  | 'address';

export type PlainKey = 'user_agree';

/** A typed key read as text; absent keys read as the empty text. */
export function readText(engine: Engine, key: TypedKey): string {
  const value = engine.storage.get(key);
  if (value === undefined) return '';
  return Array.isArray(value) ? value.join(',') : String(value);
}

export function readList(engine: Engine, key: TypedKey): unknown[] | undefined {
  const value = engine.storage.get(key);
  return Array.isArray(value) ? value : undefined;
}

export const writeKey = (engine: Engine, key: TypedKey, value: PrefValue): void => engine.storage.set(key, value);
export const removeKey = (engine: Engine, key: TypedKey): void => engine.storage.remove(key);

export const getStorage = (engine: Engine, key: PlainKey): string | undefined => engine.plainStorage.get(key);
export const setStorage = (engine: Engine, key: PlainKey, value: string): void => engine.plainStorage.set(key, value);
export const removeStorage = (engine: Engine, key: PlainKey): void => engine.plainStorage.remove(key);
