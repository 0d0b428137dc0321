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
  type UploadSpec,
} from '../../protocol/index.ts';
import type { Db } from './db/database.ts';
import { cachedText } from './answer-cache.ts';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './pictures.ts';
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
const kUploadSlot = Symbol('upload slot');
type WithFiles = FastifyRequest & { [kFiles]?: UploadedFile[]; [kUploadSlot]?: () => void };

interface RouteOptions {
  /** the action is a signed-in customer's: an upload's body is read only for one */
  signedIn?: boolean;
}

/**
 * Registers `action` at `/api/A/<name>` with its method and a parameter schema built from its specs:
 * the query string for GET, the form body for POST, multipart fields and files for an upload.
 * A parameter that fails its spec is answered with HTTP 400 before the handler runs; texts reach
 * the handler cleaned (see `cleanText`), so a text of blanks alone meets the handler's own check.
 */
export function route<A extends Action>(app: FastifyInstance, action: A, handler: ActionHandler<A>, options: RouteOptions = {}): void {
  const schema = paramsSchema(action.params);
  const upload = action.upload;
  app.route({
    method: action.method,
    url: actionPath(action),
    schema: action.method === 'GET' ? { querystring: schema } : { body: schema },
    // A POST without a body has no parameters; its schema still applies.
    preValidation: async (request: WithFiles, reply) => {
      if (upload && request.isMultipart()) {
        // Nothing of the body is read before the session allows it and a slot is free; what is
        // left unread is thrown away as it arrives.
        if (options.signedIn) {
          await request.session.load();
          if (request.session.customerId === undefined) return reply.send(refuse(NOT_SIGNED_IN));
        }
        const refusal = uploadRefusal(request, upload);
        if (refusal) return reply.header('connection', 'close').code(refusal.status).send(refuse(refusal.msg));
        const release = uploadsInFlight.take(request.ip);
        if (!release) return reply.header('connection', 'close').code(429).send(refuse(UPLOADS_BUSY));
        request[kUploadSlot] = release;
        const read = await readMultipart(request, action.params, upload);
        if ('status' in read) return reply.header('connection', 'close').code(read.status).send(refuse(read.msg));
        request.body = read.fields;
        request[kFiles] = read.files;
      } else if (action.method === 'POST' && request.body == null) {
        request.body = {};
      }
    },
    // the slot is given back however the request ends
    onResponse: async (request: WithFiles) => request[kUploadSlot]?.(),
    onRequestAbort: async (request: WithFiles) => request[kUploadSlot]?.(),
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

/**
 * Like `route`, for an action of a signed-in customer: refuses with "请先登录" without one. An
 * upload without one is refused before its body is read.
 */
export function customerRoute<A extends Action>(app: FastifyInstance, action: A, handler: CustomerHandler<A>): void {
  route(
    app,
    action,
    (ctx) => {
      const customerId = ctx.session.customerId;
      if (customerId === undefined) return refuse(NOT_SIGNED_IN);
      return handler({ ...ctx, customerId });
    },
    { signedIn: true },
  );
}

/** The largest file an upload takes: every upload is a picture. */
export const UPLOAD_FILE_BYTES = MAX_PICTURE_BYTES;
/** Room for the parts' headers, the boundaries and the text fields beside the files. */
const UPLOAD_OVERHEAD_BYTES = 64 * 1024;
/** The longest text field of an upload, in bytes (a `lines` parameter of 2000 characters in UTF-8). */
const UPLOAD_FIELD_BYTES = 8 * 1024;

/**
 * Uploads read at once by this instance: each holds its files in memory until its handler is
 * done, so their count bounds the memory uploads take (at most 9 files of 5 MB each).
 */
export const UPLOADS_IN_FLIGHT = { perClient: 2, inAll: 8 } as const;
export const UPLOADS_BUSY = '上传的人太多，请稍后再试';

/** Slots of uploads in flight, per client address and in all. */
export class UploadSlots {
  private all = 0;
  private readonly byClient = new Map<string, number>();

  constructor(private readonly limits: { perClient: number; inAll: number }) {}

  /** A slot for `client`, answered as the function that gives it back (once); undefined when none is free. */
  take(client: string): (() => void) | undefined {
    const mine = this.byClient.get(client) ?? 0;
    if (this.all >= this.limits.inAll || mine >= this.limits.perClient) return undefined;
    this.all++;
    this.byClient.set(client, mine + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.all--;
      const left = (this.byClient.get(client) ?? 1) - 1;
      if (left > 0) this.byClient.set(client, left);
      else this.byClient.delete(client);
    };
  }

  get inFlight(): number {
    return this.all;
  }
}

/** This process's uploads in flight: what they bound is this process's memory. */
export const uploadsInFlight = new UploadSlots(UPLOADS_IN_FLIGHT);

type UploadRefusal = { status: number; msg: string };

const tooManyFiles = (upload: UploadSpec): UploadRefusal => ({ status: 413, msg: `最多上传 ${upload.files} 张图片` });

/** A body that says it is longer than the upload's files and fields could be is refused unread. */
function uploadRefusal(request: FastifyRequest, upload: UploadSpec): UploadRefusal | undefined {
  const length = Number(request.headers['content-length']);
  if (length > upload.files * UPLOAD_FILE_BYTES + UPLOAD_OVERHEAD_BYTES) return { status: 413, msg: refusalByStatus[413]! };
  return undefined;
}

/**
 * The text fields and files of an upload. Only the file fields the action names are read, each
 * file streamed against its limit; a text field that is no parameter of the action, a file in any
 * other field, a file too large or one too many refuses the upload at once, unread further.
 */
async function readMultipart(
  request: FastifyRequest,
  params: ParamSpecs,
  upload: UploadSpec,
): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] } | UploadRefusal> {
  const fields: Record<string, unknown> = Object.create(null);
  const files: UploadedFile[] = [];
  const names = Object.keys(params);
  const parts = request.parts({
    limits: {
      fileSize: UPLOAD_FILE_BYTES,
      files: upload.files,
      fields: names.length,
      fieldSize: UPLOAD_FIELD_BYTES,
      parts: upload.files + names.length,
      headerPairs: 20,
    },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (!upload.fields.includes(part.fieldname)) {
          part.file.destroy();
          return { status: 400, msg: `参数错误：${part.fieldname}` };
        }
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() });
      } else {
        if (!Object.hasOwn(params, part.fieldname)) return { status: 400, msg: `参数错误：${part.fieldname}` };
        if (part.valueTruncated) return { status: 413, msg: refusalByStatus[413]! };
        const value = part.value;
        const prior = fields[part.fieldname];
        // a repeated field becomes a list, which no text parameter accepts
        fields[part.fieldname] = prior === undefined ? value : ([] as unknown[]).concat(prior, value);
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: PICTURE_TOO_LARGE };
    if (code === 'FST_FILES_LIMIT') return tooManyFiles(upload);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return { status: 413, msg: refusalByStatus[413]! };
    throw error;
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
