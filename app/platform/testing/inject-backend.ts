import type { HttpAnswer, HttpRequest } from '../engine.ts';
import type { TestBackend } from './test-backend.ts';

/** What the backend needs of a server: Fastify's `inject`, structurally. */
export interface Injectable {
  inject(opts: {
    method: 'GET' | 'POST';
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
  }): Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>;
}

export interface InjectBackend extends TestBackend {
  /** the cookie store every window shares, by name */
  readonly cookies: Map<string, string>;
}

/**
 * Points a testing engine's HTTP at a shop server in the same process, with one cookie store
 * as a phone keeps it. Only asynchronous calls can reach it: the engine answers the one
 * synchronous call (the login gate) from its scripted server.
 */
export function injectBackend(server: Injectable): InjectBackend {
  const cookies = new Map<string, string>();
  return {
    cookies,
    async request(req: HttpRequest): Promise<HttpAnswer | undefined> {
      const { payload, type } = await bodyOf(req);
      const headers: Record<string, string> = {};
      if (cookies.size) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      if (type) headers['content-type'] = type;
      try {
        const res = await server.inject({ method: req.method, url: pathOf(req), headers, payload });
        keepCookies(cookies, res.headers['set-cookie']);
        return { status: res.statusCode, text: res.body };
      } catch {
        return undefined;
      }
    },
  };
}

function pathOf(req: HttpRequest): string {
  const url = new URL(req.url, 'http://shop.test');
  for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, v);
  return url.pathname + url.search;
}

async function bodyOf(req: HttpRequest): Promise<{ payload?: string | Buffer; type?: string }> {
  if (req.method === 'GET') return {};
  if (req.files && Object.keys(req.files).length) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.form ?? {})) form.append(k, v);
    for (const [k, files] of Object.entries(req.files)) {
      for (const f of Array.isArray(files) ? files : [files]) form.append(k, f, 'upload');
    }
    const encoded = new Response(form);
    return { payload: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? undefined };
  }
  return { payload: new URLSearchParams(req.form ?? {}).toString(), type: 'application/x-www-form-urlencoded' };
}

function keepCookies(jar: Map<string, string>, header: unknown): void {
  const lines = Array.isArray(header) ? header : header === undefined ? [] : [String(header)];
  for (const line of lines as string[]) {
    const [pair = '', ...attrs] = line.split(';');
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === '';
    if (expired) jar.delete(name);
    else jar.set(name, value);
  }
}
