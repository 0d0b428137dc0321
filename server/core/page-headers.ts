import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The policy of the app's documents: scripts of the shop's own origin alone, no framing by any
 * page, no referrer beyond the own origin; over HTTPS (secure cookies) browsers are told to keep
 * to it. Styles may be inline (the components set them, and rich text keeps its own); pictures
 * may come from anywhere, as an avatar or an article's may.
 */
export function pageHeaders(secure: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(secure ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    hsts: secure ? { maxAge: HSTS_MAX_AGE_S, includeSubDomains: false } : false,
    // the packaged app of another origin shows the shop's pictures
    crossOriginResourcePolicy: false,
  };
}

const HSTS_MAX_AGE_S = 180 * 86_400;

/** What a document may ask of the phone: its camera and its location, for the shop's own page. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), accelerometer=(), gyroscope=(), magnetometer=()';

/**
 * The policy of anything that is not a document, for the case one is opened on its own: it runs
 * nothing, loads nothing and is framed by no page.
 */
export const SUBRESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Service worker scripts: a worker's policy comes from its own response, so theirs is the
 * documents' one.
 */
const WORKER_SCRIPTS = new Set(['/sw.js']);

/** Which headers an answer carries, by what it is. */
export type HeaderKind = 'document' | 'subresource' | 'revalidated';

export function headerKindOf(request: FastifyRequest, reply: FastifyReply): HeaderKind {
  // A 304 carries no body and no type: the browser keeps the headers of the copy it has, and a
  // policy sent here would replace that copy's, a document's with a picture's.
  if (reply.statusCode === 304) return 'revalidated';
  const type = String(reply.getHeader('content-type') ?? '');
  if (/^text\/html\b/i.test(type)) return 'document';
  const pathname = request.url.split('?', 1)[0]!;
  return WORKER_SCRIPTS.has(pathname) ? 'document' : 'subresource';
}

/**
 * Security headers by what an answer is. Documents (html) and the service worker's script carry
 * the full policy: the CSP, the frame and referrer rules, the Permissions-Policy and the rest of
 * helmet's page headers. Scripts, style sheets, pictures, the manifest and JSON answers act on
 * no page: they carry `nosniff` and a short policy for the case one is opened on its own (an
 * answer that set its own, as a customer's picture does, keeps it), and style sheets their
 * referrer rule, which governs what they load. Sending the page's headers on each of them cost
 * some 0.8 KiB a response, a third of a first visit.
 *
 * HSTS, over HTTPS, goes on every answer: one would do for a browser that opens the page first,
 * but the packaged app of another origin asks for answers and pictures without ever loading a
 * document, and the line is short.
 */
export async function installPageHeaders(app: FastifyInstance, secure: boolean): Promise<void> {
  // helmet's headers only where `reply.helmet()` asks for them
  await app.register(fastifyHelmet, { ...pageHeaders(secure), global: false });
  const hsts = `max-age=${HSTS_MAX_AGE_S}`;
  app.addHook('onSend', async (request, reply, payload) => {
    const kind = headerKindOf(request, reply);
    if (kind === 'document') {
      // helmet's reply decorator comes with its onRequest hook; an answer that never got that
      // far is no page, and gets no page's allowances
      if (typeof reply.helmet === 'function') reply.helmet();
      else void reply.header('Content-Security-Policy', SUBRESOURCE_POLICY);
      void reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      return payload;
    }
    if (secure) void reply.header('Strict-Transport-Security', hsts);
    if (kind === 'subresource') {
      void reply.header('X-Content-Type-Options', 'nosniff');
      if (!reply.hasHeader('content-security-policy')) void reply.header('Content-Security-Policy', SUBRESOURCE_POLICY);
      if (/^text\/css\b/i.test(String(reply.getHeader('content-type') ?? ''))) void reply.header('Referrer-Policy', 'same-origin');
    }
    return payload;
  });
}
