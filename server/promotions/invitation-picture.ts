import { escapeXml, FONT } from '../seed/pictures.ts';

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
