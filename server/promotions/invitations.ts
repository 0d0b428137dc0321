import type { FastifyInstance } from 'fastify';
import { promotions } from '../../protocol/index.ts';
import { siteRootOf } from '../account/account.ts';
import { sql } from '../core/db/database.ts';
import { escapeXml, FONT } from '../seed/pictures.ts';
import { customerRoute } from '../core/route.ts';

/** The red packets of inviting: friends needed for each, and where its mark sits on the bar (%). */
export const INVITE_MARKS: readonly { friends: number; at: number }[] = [
  { friends: 1, at: 10 },
  { friends: 5, at: 30 },
  { friends: 10, at: 50 },
  { friends: 20, at: 70 },
  { friends: 30, at: 90 },
];

export interface InviteProgress {
  /** how far the bar is filled, in whole per cent */
  jindu: number;
  /** red packets reached */
  rmb: number;
  /** friends still needed for the next one; 0 once all are reached */
  xuyao: number;
}

/**
 * The progress of `invited` friends: the bar runs straight from one mark to the next, and is full
 * once the last one is reached.
 */
export function inviteProgress(invited: number): InviteProgress {
  const reached = INVITE_MARKS.filter((m) => invited >= m.friends).length;
  const next = INVITE_MARKS[reached];
  if (!next) return { jindu: 100, rmb: reached, xuyao: 0 };
  const prev = INVITE_MARKS[reached - 1] ?? { friends: 0, at: 0 };
  const jindu = Math.floor(prev.at + ((invited - prev.friends) * (next.at - prev.at)) / (next.friends - prev.friends));
  return { jindu, rmb: reached, xuyao: next.friends - invited };
}

const INVITE_PICTURE = /^(\d{1,12})\.svg$/;

/** Invitation progress, the invitation picture and where it is drawn. */
export function invitationRoutes(app: FastifyInstance): void {
  customerRoute(app, promotions.checkFri, ({ db, customerId }) => {
    const invited = sql(db, 'SELECT count(*) FROM customers WHERE parent_id = ?').pluck().get(customerId) as number;
    return { code: 1, ...inviteProgress(invited) };
  });

  customerRoute(app, promotions.yaoqing, ({ request, customerId }) => ({
    code: 1,
    url: `${siteRootOf(request)}/invite/${customerId}.svg`,
  }));

  // The picture carries nothing but the invitation code, so any code may be drawn: the address
  // tells nobody whether a customer of that id exists.
  app.get<{ Params: { file: string } }>('/invite/:file', async (request, reply) => {
    const code = INVITE_PICTURE.exec(request.params.file)?.[1];
    if (!code) return reply.code(404).type('text/plain; charset=utf-8').send('404 页面不存在');
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(invitationSvg(code));
  });
}

/** The invitation poster, 750 × 1200: the shop's offer and the inviter's code. */
export function invitationSvg(code: string): string {
  const text = (x: number, y: number, size: number, fill: string, body: string, weight = 400) =>
    `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}">${escapeXml(body)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb300"/><stop offset="1" stop-color="#ff6a3d"/></linearGradient></defs>
  <rect width="750" height="1200" fill="url(#bg)"/>
  <circle cx="640" cy="140" r="160" fill="#fff" fill-opacity="0.15"/>
  <circle cx="90" cy="1080" r="190" fill="#fff" fill-opacity="0.12"/>
  ${text(375, 210, 76, '#fff', '邀请好友 一起批发', 700)}
  ${text(375, 290, 34, '#fff8e1', '新店注册 · 批发价直供 · 次日送达')}
  <rect x="75" y="380" width="600" height="600" rx="36" fill="#fff"/>
  ${text(375, 480, 34, '#8a6d00', '我的邀请码')}
  ${text(375, 620, code.length > 8 ? 84 : 120, '#e8412c', code, 700)}
  <path d="M155 690h440" stroke="#ffe08a" stroke-width="4" stroke-dasharray="14 10"/>
  ${text(375, 780, 30, '#555', '注册时在“推荐人ID”中填写邀请码')}
  ${text(375, 836, 30, '#555', '好友注册成功，您即可领取红包')}
  ${text(375, 920, 26, '#999', '鲜丰批发 · 生鲜批发订货')}
  ${text(375, 1090, 30, '#fff', '长按识别 · 下载鲜丰批发App')}
</svg>
`;
}
