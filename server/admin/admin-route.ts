import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { cleanText } from '../../protocol/index.ts';
import type { Db } from '../core/db/database.ts';
import { REFUSED_CHARACTERS } from '../core/route.ts';
import { FORBIDDEN, mayDo, type Right } from './roles.ts';
import { STAFF_COOKIE, type SignedInStaff, type StaffSessions } from './staff-session.ts';
import { writeAudit } from './staff-store.ts';

/**
 * The back office's API under `/admin/api/`: JSON in, JSON out. A failure answers its HTTP
 * status with `{ msg }`: 400 bad input, 401 no session, 403 a role without the right, 404 no such
 * record, 409 a change that no longer fits (a stale form, an order in another state).
 */
export const ADMIN_API_PREFIX = '/admin/api/';

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_SIGNED_IN = '请先登录后台';
export const STALE = '该记录已被他人修改，请刷新后再改';

export interface StaffContext {
  staff: SignedInStaff;
  db: Db;
  now: number;
  client: string;
  request: FastifyRequest;
  reply: FastifyReply;
  /** writes a row of the audit log, in the transaction `trx` of the change it records */
  audit(trx: Db, action: string, subject: string, detail?: Record<string, unknown>): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffSessions: StaffSessions;
  }
}

/** The signed-in member of staff of a request, from the admin cookie; undefined without a live session. */
export async function staffOf(app: FastifyInstance, request: FastifyRequest): Promise<SignedInStaff | undefined> {
  const header = request.headers.cookie;
  const id = header ? app.parseCookie(header)[STAFF_COOKIE] : undefined;
  return id ? app.staffSessions.find(id) : undefined;
}

export interface StaffRouteOptions {
  method: HTTPMethods;
  /** below the prefix: "goods/:id" */
  url: string;
  /** what the action needs; every route but sign-in names one */
  right: Right | 'signed-in';
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}

/** Registers a back-office action that a signed-in member of staff with `right` may take. */
export function staffRoute<T>(app: FastifyInstance, options: StaffRouteOptions, handler: (ctx: StaffContext) => Promise<T>): void {
  app.route({
    method: options.method,
    url: `${ADMIN_API_PREFIX}${options.url}`,
    schema: options.schema,
    // the session and the role are checked before the body is even read
    onRequest: async (request, reply) => {
      const staff = await staffOf(app, request);
      if (!staff) return reply.code(401).send({ msg: NOT_SIGNED_IN });
      if (options.right !== 'signed-in' && !mayDo(staff.role, options.right)) return reply.code(403).send({ msg: FORBIDDEN });
      staffOfRequest.set(request, staff);
    },
    handler: async (request, reply) => {
      const staff = staffOfRequest.get(request)!;
      const client = request.ip;
      const now = app.now();
      try {
        const answer = await handler({
          staff,
          db: app.db,
          now,
          client,
          request,
          reply,
          audit: (trx, action, subject, detail = {}) =>
            writeAudit(trx, { staffId: staff.staffId, staffName: staff.name, action, subject, detail, client, at: now }),
        });
        void reply.header('Cache-Control', 'no-store');
        return answer;
      } catch (error) {
        if (error instanceof AdminError) return reply.code(error.status).send({ msg: error.message });
        throw error;
      }
    },
  });
}

const staffOfRequest = new WeakMap<FastifyRequest, SignedInStaff>();

/** A one-line text of a form, cleaned: trimmed, refused when it holds control characters. */
export function formText(value: unknown, label: string, { max, min = 0 }: { max: number; min?: number }): string {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw new AdminError(400, `${label}格式有误`);
  const text = cleanText(value, 'text');
  if (text === undefined) throw new AdminError(400, `${label}：${REFUSED_CHARACTERS}`);
  if ([...text].length < min) throw new AdminError(400, min === 1 ? `请填写${label}` : `${label}至少 ${min} 个字`);
  if ([...text].length > max) throw new AdminError(400, `${label}最多 ${max} 个字`);
  return text;
}

/** A whole number of a form within bounds. */
export function formWhole(value: unknown, label: string, { min = 0, max = 1e9 }: { min?: number; max?: number } = {}): number {
  const n = typeof value === 'string' && /^-?\d{1,12}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new AdminError(400, `${label}须为整数`);
  if (n < min) throw new AdminError(400, `${label}不能小于 ${min}`);
  if (n > max) throw new AdminError(400, `${label}不能大于 ${max}`);
  return n;
}

/** The id of a route's `:id`. */
export function idParam(request: FastifyRequest, name = 'id'): number {
  const text = (request.params as Record<string, string>)[name] ?? '';
  if (!/^\d{1,12}$/.test(text)) throw new AdminError(404, '没有这条记录');
  return Number(text);
}
