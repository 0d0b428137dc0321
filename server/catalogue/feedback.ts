import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { catalogue } from '../../protocol/index.ts';
import { sql } from '../core/db/database.ts';
import { isStoredPicture, storePicture } from '../core/pictures.ts';
import { customerRoute, refuse } from '../core/route.ts';
import type { Session } from '../core/session.ts';

/** A captcha as its session keeps it. */
interface SessionCaptcha {
  code: string;
  expiresAt: number;
  tries: number;
}

declare module '../core/session.ts' {
  interface SessionValues {
    /** the text of the captcha picture last served to this session */
    captcha: SessionCaptcha;
  }
}

export const CAPTCHA_RULES = {
  length: 4,
  lifetimeMs: 5 * 60 * 1000,
  /** wrong tries after which the picture is dead */
  maxTries: 5,
} as const;

/** Letters and digits that cannot be taken for one another (no 0/O, 1/I). */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const SCREENSHOTS = 'feedback';

/**
 * The feedback form: its captcha picture at the site root, its screenshot upload "A/upImg", and
 * "A/help", which takes an opinion only with the captcha of the same session. A captcha works
 * once, for five minutes, and dies after a few wrong tries.
 */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.get('/captcha', async (request, reply) => {
    const code = Array.from({ length: CAPTCHA_RULES.length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    request.session.set('captcha', { code, expiresAt: app.now() + CAPTCHA_RULES.lifetimeMs, tries: 0 });
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(captchaSvg(code));
  });

  customerRoute(app, catalogue.upImg, ({ files }) => {
    const file = files.find((f) => f.field === 'file');
    if (!file) return refuse('请选择图片');
    const stored = storePicture(app.config.uploadsDir, SCREENSHOTS, file.data);
    return stored.ok ? { code: 1, msg: '上传成功', url: stored.url } : refuse(stored.msg);
  });

  customerRoute(app, catalogue.help, ({ params, db, session, customerId, now }) => {
    const content = (params.content ?? '').trim();
    if (!content) return refuse('请输入您的意见');
    const pic = params.pic ?? '';
    if (pic && !isStoredPicture(app.config.uploadsDir, pic, SCREENSHOTS)) return refuse('截图有误，请重新上传');
    const checked = checkCaptcha(session, params.cool ?? '', now());
    if (checked) return refuse(checked);
    sql(db, 'INSERT INTO feedback (user_id, contact, content, pic, created_at) VALUES (?, ?, ?, ?, ?)').run(
      customerId,
      (params.phone ?? '').trim(),
      content,
      pic,
      now(),
    );
    return { code: 1, msg: '提交成功，感谢您的宝贵意见' };
  });
}

/** Checks the typed captcha against the session's; answers what is wrong, or undefined when it passes (and is used up). */
function checkCaptcha(session: Session, typed: string, now: number): string | undefined {
  const text = typed.trim().toUpperCase();
  if (!text) return '请输入验证码';
  const captcha = session.get('captcha');
  if (!captcha) return '请先获取验证码';
  if (now >= captcha.expiresAt) {
    session.remove('captcha');
    return '验证码已过期，请点击换一张';
  }
  if (text === captcha.code) {
    session.remove('captcha');
    return undefined;
  }
  if (captcha.tries + 1 >= CAPTCHA_RULES.maxTries) {
    session.remove('captcha');
    return '验证码错误次数过多，请点击换一张';
  }
  session.set('captcha', { ...captcha, tries: captcha.tries + 1 });
  return '验证码错误';
}

/** The captcha's picture: each character turned and shifted a little, over a few noise lines. */
export function captchaSvg(code: string): string {
  const width = 100;
  const height = 36;
  const colours = ['#d9480f', '#1864ab', '#2b8a3e', '#862e9c', '#c92a2a'];
  const pick = <T>(list: readonly T[]) => list[randomInt(list.length)]!;
  const lines = Array.from({ length: 4 }, () => {
    const [x1, y1, x2, y2] = [randomInt(width), randomInt(height), randomInt(width), randomInt(height)];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${pick(colours)}" stroke-opacity="0.5" stroke-width="1.2"/>`;
  });
  const step = width / (code.length + 1);
  const glyphs = [...code].map((c, i) => {
    const x = Math.round(step * (i + 1));
    const y = 26 + randomInt(-3, 4);
    const turn = randomInt(-25, 26);
    return `<text x="${x}" y="${y}" transform="rotate(${turn} ${x} ${y - 8})" fill="${pick(colours)}">${c}</text>`;
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#f4f6f8"/>${lines.join('')}` +
    `<g font-family="Verdana, DejaVu Sans, sans-serif" font-size="22" font-weight="bold" text-anchor="middle">${glyphs.join('')}</g></svg>`
  );
}
