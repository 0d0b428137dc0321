/** The resend countdown of the registration window: 30 when idle, 29 … 2 while it runs. */
export const COUNTDOWN_START = 30;

export interface CountdownStep {
  /** the number the line shows */
  shown: number;
  /** whether the countdown goes on */
  running: boolean;
}

/**
 * One tick, every 1000 ms: the number goes down by one; on reaching 1 the countdown stops and
 * the line reads 30 again, so 1 is never seen and a countdown lasts 29 seconds.
 */
export function countdownTick(shown: number): CountdownStep {
  const next = shown - 1;
  return next <= 1 ? { shown: COUNTDOWN_START, running: false } : { shown: next, running: true };
}
