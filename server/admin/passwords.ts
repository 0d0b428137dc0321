import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Staff passwords, kept as scrypt hashes with a salt of their own:
 * "scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>". The cost is stored with each hash, so a
 * later, higher cost still reads the older hashes.
 */

const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const STORED = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/;

/** Whether `password` is the one `stored` was made from, compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const expected = Buffer.from(m[5]!, 'base64url');
  const key = await derive(password, Buffer.from(m[4]!, 'base64url'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash that no password matches, checked when a name is unknown, so that an unknown name takes
 * as long to refuse as a wrong password.
 */
export const NO_PASSWORD = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(SALT_BYTES).toString('base64url')}$${Buffer.alloc(KEY_BYTES).toString('base64url')}`;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

/** Why `password` may not be a staff password; undefined when it may. */
export function passwordFault(password: string): string | undefined {
  if ([...password].length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 位`;
  if ([...password].length > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 位`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(password)) return '密码含有无法使用的字符';
  if (/^(.)\1*$/u.test(password)) return '密码不能是同一个字符';
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时含有字母和数字';
  return undefined;
}

/** A password made for a new account: 14 letters and digits that are hard to mistake for others. */
export function madePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  while (passwordFault(out) !== undefined) {
    out = '';
    for (let i = 0; i < 14; i++) out += alphabet[randomInt(alphabet.length)];
  }
  return out;
}
