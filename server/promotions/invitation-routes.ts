import type { FastifyInstance } from 'fastify';
import { promotions } from '../../protocol/index.ts';
import { siteRootOf } from '../account/profile-rules.ts';
import { customerRoute, refuse } from '../core/route.ts';
import { invitationSvg } from './invitation-picture.ts';
import { collectedMessage, invitationCodeOf, inviteProgress, NO_PACKET_TO_COLLECT } from './invitation-rules.ts';
import { collectedCount, collectInvitePackets, invitedCount } from './invitation-store.ts';

/** Invitation progress, the invitation picture and where it is drawn. */
export async function invitationRoutes(app: FastifyInstance): Promise<void> {
  customerRoute(app, promotions.checkFri, async ({ db, customerId }) => ({
    code: 1,
    ...inviteProgress(await invitedCount(db, customerId), await collectedCount(db, customerId)),
  }));

  customerRoute(app, promotions.lingFri, async ({ db, now, customerId }) => {
    const { count, money } = await collectInvitePackets(db, customerId, now());
    return count ? { code: 1, msg: collectedMessage(count, money) } : refuse(NO_PACKET_TO_COLLECT);
  });

  customerRoute(app, promotions.yaoqing, ({ request, customerId }) => ({
    code: 1,
    url: `${siteRootOf(request)}/invite/${customerId}.svg`,
  }));

  // The picture carries nothing but the invitation code, so any code may be drawn: the address
  // tells nobody whether a customer of that id exists.
  app.get<{ Params: { file: string } }>('/invite/:file', async (request, reply) => {
    const code = invitationCodeOf(request.params.file);
    if (!code) return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(invitationSvg(code));
  });
}
