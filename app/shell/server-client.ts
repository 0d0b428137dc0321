import type { Action, ActionData, ActionParams } from '../../protocol/action.ts';
import type { Envelope } from '../../protocol/envelope.ts';
import type { Http, HttpAnswer, HttpRequest } from '../platform/engine.ts';
import { apiBase, type AppSettings } from './settings.ts';

export interface CallOptions {
  /** file fields of a multipart upload */
  files?: Record<string, Blob | Blob[]>;
  timeoutMs?: number;
}

/**
 * The one way pages reach the shop server. An answer that did not arrive or did not parse
 * comes back as `undefined`; what a refusal means is the calling page's business. Nothing is
 * retried.
 */
export interface ServerClient {
  call<A extends Action>(action: A, params: ActionParams<A>, opts?: CallOptions): Promise<Envelope<ActionData<A>> | undefined>;
  /** for the few actions that answer a bare list or a body without `code` */
  callJson<A extends Action>(action: A, params: ActionParams<A>, opts?: CallOptions): Promise<unknown>;
  /** for actions whose body is plain text */
  callText<A extends Action>(action: A, params: ActionParams<A>, opts?: CallOptions): Promise<string | undefined>;
  /** the login gate's synchronous call */
  callSync<A extends Action>(action: A, params: ActionParams<A>): Envelope<ActionData<A>> | undefined;
  /** a JSON file at the site root, e.g. "/open.json" */
  getFile(path: string): Promise<unknown>;
  /** site root + a path the server returned */
  imageUrl(path: string): string;
}

export function createServerClient(http: Http, settings: Pick<AppSettings, 'siteRoot'>): ServerClient {
  const request = (action: Action, params: Record<string, string | undefined>, opts: CallOptions = {}): HttpRequest => {
    const { timeoutMs, files } = opts;
    if (action.method === 'GET') return { url: actionUrl(settings, action, params), method: 'GET', timeoutMs };
    return { url: `${apiBase(settings)}A/${action.name}`, method: 'POST', form: definedValues(params), files, timeoutMs };
  };

  return {
    async call(action, params, opts) {
      return asEnvelope(parse(await http.request(request(action, params, opts))));
    },
    async callJson(action, params, opts) {
      return parse(await http.request(request(action, params, opts)));
    },
    async callText(action, params, opts) {
      return (await http.request(request(action, params, opts)))?.text;
    },
    callSync(action, params) {
      return asEnvelope(parse(http.requestSync(request(action, params))));
    },
    async getFile(path) {
      return parse(await http.request({ url: settings.siteRoot + path, method: 'GET' }));
    },
    imageUrl: (path) => (/^https?:\/\//.test(path) ? path : settings.siteRoot + path),
  };
}

/**
 * The URL at which a GET action is asked, parameters in its query. The app's own calls and the
 * preloads of index.html are both written by it: a preload that differs from the call by a letter
 * is not handed over, and the browser asks twice.
 */
export function actionUrl(settings: Pick<AppSettings, 'siteRoot'>, action: Action, params: Record<string, string | undefined>): string {
  const query = new URLSearchParams(definedValues(params)).toString();
  return `${apiBase(settings)}A/${action.name}${query ? `?${query}` : ''}`;
}

function definedValues(params: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = String(v);
  return out;
}

function parse(answer: HttpAnswer | undefined): unknown {
  if (!answer) return undefined;
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    return undefined;
  }
}

function asEnvelope<D>(body: unknown): Envelope<D> | undefined {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope<D>) : undefined;
}
