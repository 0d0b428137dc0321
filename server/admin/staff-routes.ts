import type { FastifyInstance } from 'fastify';
import { transaction } from '../core/db/database.ts';
import { AdminError, ADMIN_API_PREFIX, NOT_SIGNED_IN, STALE, staffOf, staffRoute, formWhole } from './admin-route.ts';
import { orderFilterOf } from './order-query-rules.ts';
import { hashPassword, passwordFault, verifyPassword } from './passwords.ts';
import { isRole, ROLE_LABELS, rightsOf, type Role } from './roles.ts';
import { signIn } from './sign-in.ts';
import { BAD_STAFF_NAME, staffNameOf } from './staff-rules.ts';
import { STAFF_ABSOLUTE_MS, STAFF_COOKIE, STAFF_COOKIE_PATH, type SignedInStaff } from './staff-session.ts';
import { addStaff, auditPage, changeStaff, listStaff, otherActiveOwners, setPasswordHash, staffById, writeAudit } from './staff-store.ts';

const me = (s: { staffId: number; name: string; role: Role }) => ({
  id: s.staffId,
  name: s.name,
  role: s.role,
  roleLabel: ROLE_LABELS[s.role],
  rights: rightsOf(s.role),
});

const passwordOf = (value: unknown): string => {
  if (typeof value !== 'string') throw new AdminError(400, '请填写密码');
  const fault = passwordFault(value);
  if (fault) throw new AdminError(400, fault);
  return value;
};

const roleOf = (value: unknown): Role => {
  if (!isRole(value)) throw new AdminError(400, '请选择角色');
  return value;
};

const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});
const TEXT = (max: number) => ({ type: 'string', maxLength: max });

/** Sign-in and sign-out, one's own account, the staff (owner) and the audit log (owner). */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const cookie = { path: STAFF_COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: app.config.session.secureCookie } as const;
  const setCookie = (value: string, maxAge: number) => app.serializeCookie(STAFF_COOKIE, value, { ...cookie, maxAge, ...(maxAge === 0 ? { expires: new Date(0) } : {}) });

  app.post<{ Body: { name?: string; password?: string } }>(
    `${ADMIN_API_PREFIX}session`,
    { schema: body({ name: TEXT(60), password: TEXT(200) }, ['name', 'password']) },
    async (request, reply) => {
      const name = staffNameOf(request.body.name);
      const password = request.body.password ?? '';
      if (!name || !password) return reply.code(400).send({ msg: '请填写账号和密码' });
      const result = await signIn(app.db, app.staffSessions, { name, password, client: request.ip, now: app.now() });
      void reply.header('Cache-Control', 'no-store');
      if (!result.ok) return reply.code(result.status).send({ msg: result.msg });
      void reply.header('set-cookie', setCookie(result.id, Math.floor(STAFF_ABSOLUTE_MS / 1000)));
      return { staff: me(result.staff) };
    },
  );

  app.post(`${ADMIN_API_PREFIX}session/end`, async (request, reply) => {
    const staff = await staffOf(app, request);
    if (staff) {
      await transaction(app.db, async (trx) => {
        await app.staffSessions.end(staff.hash, trx);
        await writeAudit(trx, { staffId: staff.staffId, staffName: staff.name, action: 'sign-out', subject: `staff:${staff.staffId}`, detail: {}, client: request.ip, at: app.now() });
      });
    }
    void reply.header('set-cookie', setCookie('', 0)).header('Cache-Control', 'no-store');
    return { ok: true };
  });

  app.get(`${ADMIN_API_PREFIX}me`, async (request, reply) => {
    const staff = await staffOf(app, request);
    void reply.header('Cache-Control', 'no-store');
    if (!staff) return reply.code(401).send({ msg: NOT_SIGNED_IN });
    return { staff: me(staff) };
  });

  staffRoute(app, { method: 'POST', url: 'me/password', right: 'signed-in', schema: body({ current: TEXT(200), password: TEXT(200) }, ['current', 'password']) }, async (ctx) => {
    const { current, password } = ctx.request.body as { current: string; password: string };
    const member = await staffById(ctx.db, ctx.staff.staffId);
    if (!member || !(await verifyPassword(current, member.password_hash))) throw new AdminError(400, '原密码不对');
    const hash = await hashPassword(passwordOf(password));
    await transaction(ctx.db, async (trx) => {
      await setPasswordHash(trx, ctx.staff.staffId, hash);
      // the other sessions of the account end with the old password
      await app.staffSessions.endAllOf(ctx.staff.staffId, trx, ctx.staff.hash);
      await ctx.audit(trx, 'change-own-password', `staff:${ctx.staff.staffId}`);
    });
    return { ok: true };
  });

  staffRoute(app, { method: 'GET', url: 'staff', right: 'staff' }, async (ctx) => ({
    staff: (await listStaff(ctx.db)).map((s) => ({
      id: s.staff_id,
      name: s.name,
      role: s.role,
      roleLabel: ROLE_LABELS[s.role],
      active: s.active === 1,
      createdAt: s.created_at,
      version: s.version,
    })),
  }));

  staffRoute(
    app,
    { method: 'POST', url: 'staff', right: 'staff', schema: body({ name: TEXT(60), role: TEXT(20), password: TEXT(200) }, ['name', 'role', 'password']) },
    async (ctx) => {
      const form = ctx.request.body as { name: string; role: string; password: string };
      const name = staffNameOf(form.name);
      if (!name) throw new AdminError(400, BAD_STAFF_NAME);
      const role = roleOf(form.role);
      const passwordHash = await hashPassword(passwordOf(form.password));
      const id = await transaction(ctx.db, async (trx) => {
        const added = await addStaff(trx, { name, role, passwordHash, now: ctx.now });
        if (added === undefined) return undefined;
        await ctx.audit(trx, 'add-staff', `staff:${added}`, { name, role });
        return added;
      });
      if (id === undefined) throw new AdminError(409, '这个账号名已有人用了');
      return { id };
    },
  );

  staffRoute(
    app,
    { method: 'POST', url: 'staff/:id', right: 'staff', schema: body({ role: TEXT(20), active: { type: 'boolean' }, version: { type: 'integer' } }, ['role', 'active', 'version']) },
    async (ctx) => {
      const staffId = formWhole((ctx.request.params as { id: string }).id, '账号');
      const form = ctx.request.body as { role: string; active: boolean; version: number };
      const role = roleOf(form.role);
      await transaction(ctx.db, async (trx) => {
        const before = await staffById(trx, staffId);
        if (!before) throw new AdminError(404, '没有这个账号');
        // the shop keeps at least one owner who can sign in
        if (before.role === 'owner' && (role !== 'owner' || !form.active) && (await otherActiveOwners(trx, staffId)) === 0) {
          throw new AdminError(409, '至少要保留一个可用的店长账号');
        }
        if (!(await changeStaff(trx, staffId, form.version, { role, active: form.active }))) throw new AdminError(409, STALE);
        // a disabled account, or one whose role changed, signs in afresh
        if (!form.active || role !== before.role) await app.staffSessions.endAllOf(staffId, trx);
        await ctx.audit(trx, 'change-staff', `staff:${staffId}`, {
          name: before.name,
          role: [before.role, role],
          active: [before.active === 1, form.active],
        });
      });
      return { ok: true };
    },
  );

  staffRoute(app, { method: 'POST', url: 'staff/:id/password', right: 'staff', schema: body({ password: TEXT(200) }, ['password']) }, async (ctx) => {
    const staffId = formWhole((ctx.request.params as { id: string }).id, '账号');
    const hash = await hashPassword(passwordOf((ctx.request.body as { password: string }).password));
    await transaction(ctx.db, async (trx) => {
      if (!(await setPasswordHash(trx, staffId, hash))) throw new AdminError(404, '没有这个账号');
      await app.staffSessions.endAllOf(staffId, trx, staffId === ctx.staff.staffId ? ctx.staff.hash : undefined);
      await ctx.audit(trx, 'reset-password', `staff:${staffId}`);
    });
    return { ok: true };
  });

  staffRoute(
    app,
    {
      method: 'GET',
      url: 'audit',
      right: 'audit',
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, maximum: 10000 }, staff: TEXT(60), action: TEXT(40), subject: TEXT(60), from: TEXT(10), to: TEXT(10) },
          additionalProperties: false,
        },
      },
    },
    async (ctx) => {
      const q = ctx.request.query as { page?: number; staff?: string; action?: string; subject?: string; from?: string; to?: string };
      const size = 20;
      // the days of the shop's clock, the last one included, as the order list reads them
      const { from, until } = orderFilterOf({ from: q.from, to: q.to });
      const { rows, total } = await auditPage(ctx.db, { staffName: q.staff || undefined, action: q.action || undefined, subject: q.subject || undefined, from, until, page: q.page ?? 1, size });
      return {
        total,
        size,
        rows: rows.map((r) => ({ id: r.id, staff: r.staff_name, action: r.action, subject: r.subject, detail: r.detail, client: r.client, at: r.changed_at })),
      };
    },
  );
}

export type { SignedInStaff };
