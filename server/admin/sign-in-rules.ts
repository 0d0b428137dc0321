/**
 * The limits of staff sign-in. Wrong passwords are counted per name and per client address
 * within a window; five for one name lock that name for 15 minutes, whoever tries (an unknown
 * name locks as a known one does, so the lock tells nobody which names exist), and twenty from
 * one address lock that address as long.
 */

export const SIGN_IN_LIMITS = {
  perName: 5,
  perClient: 20,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
} as const;

export interface FailureCount {
  failures: number;
  first_at: number;
  locked_until: number;
}

/** Whether a name or address with `count` is locked at `now`. */
export const isLocked = (count: FailureCount | undefined, now: number): boolean => count !== undefined && count.locked_until > now;

/**
 * The count after one more failure at `now`: a window that has passed starts again, and reaching
 * `limit` locks it.
 */
export function afterFailure(count: FailureCount | undefined, now: number, limit: number): FailureCount {
  const fresh = !count || now - count.first_at >= SIGN_IN_LIMITS.windowMs || (count.locked_until !== 0 && count.locked_until <= now);
  const failures = fresh ? 1 : count.failures + 1;
  return {
    failures,
    first_at: fresh ? now : count.first_at,
    locked_until: failures >= limit ? now + SIGN_IN_LIMITS.lockMs : 0,
  };
}

export const LOCKED = '密码错误次数过多，请 15 分钟后再试';
export const WRONG_PASSWORD = '账号或密码错误';

/** The key of a name's count and of an address's count. */
export const nameKey = (name: string): string => `name:${name.toLowerCase()}`;
export const clientKey = (client: string): string => `client:${client}`;
