import { inspect } from 'node:util';

/**
 * A value that must never reach a log, a console or an answer. It prints as "[secret]" however it
 * is printed (string, JSON, util.inspect); only `reveal()` gives the value.
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return '[secret]';
  }

  toJSON(): string {
    return '[secret]';
  }

  [inspect.custom](): string {
    return '[secret]';
  }
}
