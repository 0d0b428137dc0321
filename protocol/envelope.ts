/**
 * The JSON object every action answers. `code` truthy (1) is success, falsy (0) a refusal
 * whose `msg` says why; `data` is the payload; some actions put fields beside it.
 */
export interface Envelope<D = unknown> {
  code?: number | string;
  data?: D;
  msg?: string;
  [field: string]: unknown;
}

/** `code` as the login gate reads it: the number 0, the text "0" and the empty text refuse. */
export function isRefusedCode(code: unknown): boolean {
  return code === 0 || code === '0' || code === '';
}
