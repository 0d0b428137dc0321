import type { KeyValueBackend, PlainStorage, PrefRead, PrefValue, TypedStorage } from '../engine.ts';

/**
 * Device storage in its two access styles over one text map. Typed values are kept as JSON
 * under their own prefix, so a key used through one style never reads what the other wrote.
 */
const PLAIN = 'ls:';
const TYPED = 'prefs:';

export function createPlainStorage(backend: KeyValueBackend): PlainStorage {
  return {
    get: (key) => backend.getItem(PLAIN + key) ?? undefined,
    set: (key, value) => backend.setItem(PLAIN + key, String(value)),
    remove: (key) => backend.removeItem(PLAIN + key),
  };
}

export function createTypedStorage(backend: KeyValueBackend): TypedStorage {
  return {
    get(key) {
      const raw = backend.getItem(TYPED + key);
      if (raw === null) return undefined;
      try {
        return readPref(JSON.parse(raw));
      } catch {
        return undefined;
      }
    },
    set: (key, value) => backend.setItem(TYPED + key, JSON.stringify(value)),
    remove: (key) => backend.removeItem(TYPED + key),
  };
}

/** Lists come back as lists; everything else as text, booleans as "true" / "false". */
function readPref(value: unknown): PrefRead | undefined {
  if (Array.isArray(value)) return value;
  if (value === null || value === undefined) return undefined;
  return String(value as PrefValue);
}

/** A text map in memory, for the testing engine and for browsers without localStorage. */
export function memoryBackend(): KeyValueBackend & { dump(): Record<string, string> } {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries(map),
  };
}
