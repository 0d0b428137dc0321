import type { PageContext } from '../platform/engine.ts';

/** A message of the account screens at the bottom of the screen; an empty one shows nothing. */
export function bottomToast(ctx: PageContext): (msg: unknown) => void {
  return (msg) => {
    const text = typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '';
    if (text) ctx.engine.ui.toast(text, { position: 'bottom' });
  };
}
