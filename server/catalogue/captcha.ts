import { randomInt } from 'node:crypto';

/** A captcha as its session keeps it. */
export interface SessionCaptcha {
  code: string;
  expiresAt: number;
  tries: number;
}

export const CAPTCHA_RULES = {
  length: 4,
  lifetimeMs: 5 * 60 * 1000,
  /** wrong tries after which the picture is dead */
  maxTries: 5,
} as const;

/** Letters and digits that cannot be taken for one another (no 0/O, 1/I). */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A new captcha, good from `now` for its lifetime. */
export function newCaptcha(now: number): SessionCaptcha {
  const code = Array.from({ length: CAPTCHA_RULES.length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return { code, expiresAt: now + CAPTCHA_RULES.lifetimeMs, tries: 0 };
}

/**
 * Checks the typed text against the session's captcha: `msg` says what is wrong (undefined when
 * it passes), `captcha` is what the session keeps afterwards (none once it is used up or dead).
 */
export function checkCaptcha(
  captcha: SessionCaptcha | undefined,
  typed: string,
  now: number,
): { msg: string | undefined; captcha: SessionCaptcha | undefined } {
  const text = typed.trim().toUpperCase();
  if (!text) return { msg: '请输入验证码', captcha };
  if (!captcha) return { msg: '请先获取验证码', captcha };
  if (now >= captcha.expiresAt) return { msg: '验证码已过期，请点击换一张', captcha: undefined };
  if (text === captcha.code) return { msg: undefined, captcha: undefined };
  if (captcha.tries + 1 >= CAPTCHA_RULES.maxTries) return { msg: '验证码错误次数过多，请点击换一张', captcha: undefined };
  return { msg: '验证码错误', captcha: { ...captcha, tries: captcha.tries + 1 } };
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
