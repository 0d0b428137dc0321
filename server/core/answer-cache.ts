/**
 * A short-lived cache of answers that are the same for every customer (goods lists, by their
 * parameters). An entry lives `ttlMs` of real time, so a change of the catalogue shows within
 * that time even where nobody calls `clear()`; code that changes goods calls `clear()` to show
 * it at once. The oldest entry goes first when the cache is full. A kept answer is shared by all
 * who read it and never changed.
 */
const texts = new WeakMap<object, string>();

/**
 * The JSON text of an answer this cache gave out, written once when it was kept: a route sends
 * it as it is, rather than writing the same answer again for every customer who reads it.
 */
export function cachedText(answer: unknown): string | undefined {
  return typeof answer === 'object' && answer !== null ? texts.get(answer) : undefined;
}

export class AnswerCache<T extends object> {
  readonly #entries = new Map<string, { at: number; value: T }>();
  /** counts the clears, so that an answer read before one is not kept after it */
  #generation = 0;
  /** what a clear also does: telling the other instances */
  onClear: () => void = () => {};

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The cached answer of `key`, or the one `compute` gives, which is kept. */
  get(key: string, compute: () => T): T {
    const now = this.clock();
    const hit = this.#entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.value;
    const value = compute();
    texts.set(value, JSON.stringify(value));
    this.#entries.delete(key);
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value!);
    this.#entries.set(key, { at: now, value });
    return value;
  }

  /**
   * Like `get`, for an answer that `compute` reads from the database. A failed read is not kept,
   * nor one that a clear overtook while it was read: it may be from before the change.
   */
  async getAsync(key: string, compute: () => Promise<T>): Promise<T> {
    const hit = this.#entries.get(key);
    if (hit && this.clock() - hit.at < this.ttlMs) return hit.value;
    const generation = this.#generation;
    const value = await compute();
    if (generation !== this.#generation) return value;
    return this.get(key, () => value);
  }

  /** Forgets every answer, here and (through `onClear`) on every other instance. */
  clear(): void {
    this.dropAll();
    this.onClear();
  }

  /** Forgets every answer here alone: another instance said that the data changed. */
  dropAll(): void {
    this.#generation++;
    this.#entries.clear();
  }
}
