import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './route.ts';

/**
 * Actions refuse requests that a browser sent for a page of another site. Most actions are GETs
 * that write (sign-in among them), and a `SameSite=Lax` cookie still goes along with a top-level
 * GET from another site, so a link or a form elsewhere could act for a signed-in customer.
 *
 * A browser says where a request comes from: `Sec-Fetch-Site` in current browsers, else `Origin`
 * (sent with every POST and every script request) or `Referer`. Allowed are the server's own
 * origin and the configured `APP_ORIGINS` (where the packaged app's pages load from). An address
 * typed into the browser (`Sec-Fetch-Site: none`) passes, and so does a request with none of these
 * headers: it comes from a program, not from a page.
 */
export const CROSS_SITE_REFUSAL = '拒绝来自其他网站的请求';

/** The origin of an `Origin` or `Referer` value; undefined when it is none ("null", garbage). */
function originOf(value: string): string | undefined {
  try {
    const origin = new URL(value).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const header = (request: FastifyRequest, name: string): string | undefined => {
  const v = request.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/** Whether `request` was sent for a page whose origin is neither the server's nor in `allowed`. */
export function isForeignRequest(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const permitted = (value: string | undefined): boolean => {
    const origin = value === undefined ? undefined : originOf(value);
    return origin !== undefined && (allowed.has(origin) || origin === originOf(`${request.protocol}://${request.host}`));
  };
  const origin = header(request, 'origin');
  const site = header(request, 'sec-fetch-site');
  if (site === 'same-origin' || site === 'none') return false;
  if (site !== undefined) return !permitted(origin);
  if (origin !== undefined) return !permitted(origin);
  const referer = header(request, 'referer');
  return referer !== undefined && !permitted(referer);
}

/** The back office's API; its pages are served by the server itself, never by `APP_ORIGINS`. */
const ADMIN_API = '/admin/api/';

/** Whether the origin check applies: every action, and every write of the dev aids. */
const isChecked = (request: FastifyRequest): boolean =>
  request.url.startsWith('/api/A/') || (request.url.startsWith('/dev/') && request.method !== 'GET' && request.method !== 'HEAD');

/**
 * Refuses a foreign request to any action or to a dev aid that writes (shipping, refunding, paying
 * an order), before its parameters are even read.
 */
export function installOriginCheck(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowed = new Set(appOrigins);
  const none = new Set<string>();
  app.addHook('onRequest', async (request, reply) => {
    // the back office's API: every request, from the server's own pages alone
    if (request.url.startsWith(ADMIN_API)) {
      if (isForeignRequest(request, none)) return reply.code(403).send({ msg: CROSS_SITE_REFUSAL });
      return;
    }
    if (!isChecked(request)) return;
    if (isForeignRequest(request, allowed)) return reply.code(403).send(refuse(CROSS_SITE_REFUSAL));
  });
}
