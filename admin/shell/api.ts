/**
 * The back office's calls to `/admin/api/`: JSON in and out. An answer is `{ ok: true, data }`,
 * or `{ ok: false, status, msg }` with the server's text (or one of ours when no answer came).
 * A 401 tells the frame that the session ended (`onSignedOut`).
 */

export type Answer<T> = { ok: true; data: T } | { ok: false; status: number; msg: string };

const BASE = '/admin/api/';
let signedOut: () => void = () => {};

export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

/** A query string of the values that are set. */
export function queryOf(values: Record<string, string | number | undefined | null>): string {
  const entries = Object.entries(values).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== null && e[1] !== '');
  return entries.length ? `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)]))}` : '';
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      credentials: 'same-origin',
      headers: body instanceof FormData ? {} : body === undefined ? {} : { 'content-type': 'application/json' },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, status: 0, msg: '网络不通，请稍后再试' };
  }
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    parsed = undefined;
  }
  if (res.ok) return { ok: true, data: parsed as T };
  if (res.status === 401 && path !== 'session') signedOut();
  const msg = (parsed as { msg?: unknown } | undefined)?.msg;
  return { ok: false, status: res.status, msg: typeof msg === 'string' ? msg : `请求失败（${res.status}）` };
}

export const api = {
  get: <T>(path: string, query: Record<string, string | number | undefined | null> = {}) => call<T>('GET', path + queryOf(query)),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  upload: <T>(path: string, form: FormData) => call<T>('POST', path, form),
};
