/**
 * A code button of the change of number: idle ("获取验证码"), waiting for the answer of its
 * code request, or counting down from 60.
 */
export type CodeButton = { state: 'idle' } | { state: 'waiting' } | { state: 'counting'; shown: number };

export const CODE_COUNTDOWN_START = 60;
export const CODE_BUTTON_IDLE_TEXT = '获取验证码';

/** One tick, every 1000 ms: one less; on reaching 1 the button is idle again, so 60 to 2 are seen. */
export function codeButtonTick(button: CodeButton): CodeButton {
  if (button.state !== 'counting') return button;
  const next = button.shown - 1;
  return next <= 1 ? { state: 'idle' } : { state: 'counting', shown: next };
}

export const codeButtonText = (button: CodeButton): string =>
  button.state === 'counting' ? String(button.shown) : CODE_BUTTON_IDLE_TEXT;
