import type { Http, HttpAnswer, HttpRequest } from '../engine.ts';

/** Calls without a time-out of their own give up after this long. */
const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * HTTP on the browser's own stack, so every window and every picture from the site root
 * share the browser's one cookie store.
 */
export function createBrowserHttp(): Http {
  return {
    async request(req) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        const res = await fetch(urlOf(req), {
          method: req.method,
          body: bodyOf(req),
          credentials: 'include',
          signal: controller.signal,
          headers: { Accept: 'application/json, text/plain, */*' },
        });
        return { status: res.status, text: await res.text() };
      } catch {
        return undefined;
      } finally {
        clearTimeout(timer);
      }
    },

    requestSync(req) {
      const xhr = new XMLHttpRequest();
      try {
        xhr.open(req.method, urlOf(req), false);
        xhr.withCredentials = true;
        xhr.send(bodyOf(req) ?? null);
        return { status: xhr.status, text: xhr.responseText } satisfies HttpAnswer;
      } catch {
        return undefined;
      }
    },

    async download(url) {
      try {
        const res = await fetch(url, { credentials: 'include' });
        if (!res.ok) return undefined;
        return URL.createObjectURL(await res.blob());
      } catch {
        return undefined;
      }
    },
  };
}

function urlOf(req: HttpRequest): string {
  if (!req.query || Object.keys(req.query).length === 0) return req.url;
  const sep = req.url.includes('?') ? '&' : '?';
  return req.url + sep + new URLSearchParams(req.query).toString();
}

function bodyOf(req: HttpRequest): FormData | URLSearchParams | undefined {
  if (req.method === 'GET') return undefined;
  if (req.files && Object.keys(req.files).length > 0) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.form ?? {})) form.append(k, v);
    for (const [k, files] of Object.entries(req.files)) {
      for (const file of Array.isArray(files) ? files : [files]) form.append(k, file);
    }
    return form;
  }
  return new URLSearchParams(req.form ?? {});
}
