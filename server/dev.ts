import type { FastifyInstance } from 'fastify';
import type { SmsOutbox } from './sms/sms.ts';

export interface DevOptions {
  /** the outbox of a dev server that sends no SMS through a provider */
  outbox?: SmsOutbox;
}

/**
 * The dev aids, registered only when the server runs in dev mode: what stands in for services
 * this machine lacks.
 *
 * - SMS outbox: `GET /dev/sms/latest?phone=N` → `{ "phone": N, "code": "…" }`, the latest code sent
 *   to that number (404 with `code` null when none was, as always when a provider sends them).
 * - Captcha: `GET /dev/captcha/latest` → `{ "code": "…" }`, the text of the caller's session's
 *   captcha (404 with `code` null when it has none).
 */
export async function devRoutes(app: FastifyInstance, options: DevOptions): Promise<void> {
  const { outbox } = options;
  app.get<{ Querystring: { phone?: string } }>('/dev/sms/latest', async (request, reply) => {
    const phone = String(request.query.phone ?? '');
    const code = outbox?.latest(phone);
    reply.header('Cache-Control', 'no-store');
    if (code === undefined) return reply.code(404).send({ phone, code: null });
    return { phone, code };
  });

  app.get('/dev/captcha/latest', async (request, reply) => {
    await request.session.load();
    const code = request.session.get('captcha')?.code;
    reply.header('Cache-Control', 'no-store');
    if (code === undefined) return reply.code(404).send({ code: null });
    return { code };
  });
}
