import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  cleanText,
  paramPattern,
  type Action,
  type ActionData,
  type ActionParams,
  type Envelope,
  type ParamSpecs,
} from '../../protocol/index.ts';
import type { Db } from './db/database.ts';
import { cachedText } from './answer-cache.ts';
import type { Session } from './session.ts';

/** Where the actions answer: `/api/A/<name>`. */
export const API_PREFIX = '/api/';
export const actionPath = (action: Action): string => `${API_PREFIX}A/${action.name}`;

/** A file that came with an upload action, held in memory (the multipart limits cap its size). */
export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface ActionContext<A extends Action> {
  params: ActionParams<A>;
  /** the request's session, read before the handler runs */
  session: Session;
  /** the shop's database; a handler that changes more than one row does so in `transaction()` */
  db: Db;
  /** the server's clock, in ms since the epoch */
  now: () => number;
  /** files of an upload action; empty for every other */
  files: readonly UploadedFile[];
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ActionAnswer<A extends Action> = Envelope<ActionData<A>> | Promise<Envelope<ActionData<A>>>;
export type ActionHandler<A extends Action> = (ctx: ActionContext<A>) => ActionAnswer<A>;
export type CustomerHandler<A extends Action> = (ctx: ActionContext<A> & { customerId: number }) => ActionAnswer<A>;

/**
 * Thrown inside a transaction to refuse the action with `message` after rolling back what the
 * transaction did; the route answers it as a refusal.
 */
export class Refusal extends Error {}

/** A refusal: `code` 0 with the text to show. */
export const refuse = (msg: string): Envelope<never> => ({ code: 0, msg });
export const NOT_SIGNED_IN = '请先登录';

/** The JSON schema of an action's parameters, built from its specs. Every value travels as text. */
export function paramsSchema(params: ParamSpecs): Record<string, unknown> {
  const properties: Record<string, Record<string, unknown>> = {};
  const required: string[] = [];
  for (const [name, spec] of Object.entries(params)) {
    const pattern = paramPattern(spec.kind, spec.count);
    // an optional value sent empty counts as not sent
    const source = pattern && spec.optional ? `^$|${pattern.source}` : pattern?.source;
    properties[name] = { type: 'string', maxLength: spec.max, ...(source ? { pattern: source } : {}) };
    if (!spec.optional) required.push(name);
  }
  // Values the action does not take are dropped before the handler sees them.
  return { type: 'object', properties, required, additionalProperties: false };
}

/** What a text holding a refused character (a control character, a direction override) answers. */
export const REFUSED_CHARACTERS = '输入的内容含有无法使用的字符';

/**
 * The values a handler sees: texts cleaned by their kind, and optional values that are empty
 * (as sent, or once cleaned) left out; undefined when a text holds a refused character.
 */
function handlerValues(specs: ParamSpecs, values: Record<string, string>): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(values)) {
    const spec = specs[name];
    if (!spec) continue;
    const value = spec.kind === 'text' || spec.kind === 'lines' ? cleanText(raw, spec.kind) : raw;
    if (value === undefined) return undefined;
    if (value !== '' || !spec.optional) out[name] = value;
  }
  return out;
}

const kFiles = Symbol('uploaded files');
type WithFiles = FastifyRequest & { [kFiles]?: UploadedFile[] };

/**
 * Registers `action` at `/api/A/<name>` with its method and a parameter schema built from its specs:
 * the query string for GET, the form body for POST, multipart fields and files for an upload.
 * A parameter that fails its spec is answered with HTTP 400 before the handler runs; texts reach
 * the handler cleaned (see `cleanText`), so a text of blanks alone meets the handler's own check.
 */
export function route<A extends Action>(app: FastifyInstance, action: A, handler: ActionHandler<A>): void {
  const schema = paramsSchema(action.params);
  app.route({
    method: action.method,
    url: actionPath(action),
    schema: action.method === 'GET' ? { querystring: schema } : { body: schema },
    // A POST without a body has no parameters; its schema still applies.
    preValidation: async (request: WithFiles) => {
      if (action.upload && request.isMultipart()) {
        const { fields, files } = await readMultipart(request);
        request.body = fields;
        request[kFiles] = files;
      } else if (action.method === 'POST' && request.body == null) {
        request.body = {};
      }
    },
    handler: async (request: WithFiles, reply) => {
      const source = (action.method === 'GET' ? request.query : request.body) as Record<string, string>;
      const params = handlerValues(action.params, source);
      if (params === undefined) return reply.code(400).send(refuse(REFUSED_CHARACTERS));
      await request.session.load();
      let answer: Envelope<ActionData<A>>;
      try {
        answer = await handler({
          params: params as ActionParams<A>,
          session: request.session,
          db: app.db,
          now: app.now,
          files: request[kFiles] ?? [],
          request,
          reply,
        });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        answer = refuse(error.message);
      }
      const text = cachedText(answer);
      if (text === undefined) return answer;
      void reply.type('application/json; charset=utf-8');
      return text;
    },
  });
}

/** Like `route`, for an action of a signed-in customer: refuses with "请先登录" without one. */
export function customerRoute<A extends Action>(app: FastifyInstance, action: A, handler: CustomerHandler<A>): void {
  route(app, action, (ctx) => {
    const customerId = ctx.session.customerId;
    if (customerId === undefined) return refuse(NOT_SIGNED_IN);
    return handler({ ...ctx, customerId });
  });
}

async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const fields: Record<string, unknown> = Object.create(null);
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() });
    } else {
      const value = part.value;
      const prior = fields[part.fieldname];
      // a repeated field becomes a list, which no text parameter accepts
      fields[part.fieldname] = prior === undefined ? value : ([] as unknown[]).concat(prior, value);
    }
  }
  return { fields, files };
}

/** The name of the parameter a validation error is about, if it names one. */
function parameterOf(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  const name = first.instancePath.split('/')[1];
  return name ? name : undefined;
}

const refusalByStatus: Record<number, string> = {
  400: '请求有误',
  408: '请求超时',
  404: '没有这个接口',
  405: '没有这个接口',
  413: '提交的内容太大',
  415: '不支持的提交格式',
  429: '操作太频繁，请稍后再试',
  431: '请求头太大',
};

/**
 * Answers of failures the framework meets before any route: a URL that does not decode (through
 * `frameworkErrors`) and a request the HTTP parser refuses, such as an over-long header (through
 * `clientErrorHandler`, which writes to the socket itself).
 */
export const errorAnswerOptions = {
  frameworkErrors: (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    void reply.code(400).send(refuse('请求地址有误'));
  },
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = Buffer.from(JSON.stringify(refuse(refusalByStatus[status] ?? '请求有误')));
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(body);
    }
    socket.destroy(error);
  },
};

/**
 * Every failure answers an envelope: a bad parameter 400 "参数错误：<name>", other refusals of the
 * request their status with a short text, and an internal error 500 without any detail (the detail
 * goes to the log).
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const name = parameterOf(error);
      return reply.code(400).send(refuse(name ? `参数错误：${name}` : '参数错误'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500 || status < 400) {
      request.log.error({ err: error, url: request.routeOptions.url }, 'internal error');
      return reply.code(500).send(refuse('服务器出错了，请稍后再试'));
    }
    return reply.code(status).send(refuse(refusalByStatus[status] ?? '请求有误'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return reply.code(404).send(refuse('没有这个接口'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在');
  });
}
