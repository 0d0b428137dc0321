import type { HttpAnswer, HttpRequest } from '../engine.ts';

/**
 * An HTTP backend other than the scripted server, e.g. the shop server in-process. Without a
 * `requestSync` of its own, the synchronous call goes to the scripted server.
 */
export interface TestBackend {
  request(req: HttpRequest): Promise<HttpAnswer | undefined>;
  requestSync?(req: HttpRequest): HttpAnswer | undefined;
}
