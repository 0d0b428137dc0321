/** The query parameter of the address the payment platforms send the customer back to. */
export const PAY_RETURN_PARAM = 'pay_return';
/** The channel on which the tab sent back tells the app's tab that it is back. */
export const PAY_RETURN_CHANNEL = 'eng-web-pay';

/**
 * The tab the platform sent the customer back to: it tells the app's tab and closes, or, where a
 * browser keeps it open, says where to go on. Answers whether this page was such a return.
 */
export function handlePayReturn(root: HTMLElement, win: Window = window): boolean {
  const wait = new URL(win.location.href).searchParams.get(PAY_RETURN_PARAM);
  if (wait === null) return false;
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(PAY_RETURN_CHANNEL);
    channel.postMessage(wait);
    channel.close();
  }
  win.close();
  const text = win.document.createElement('p');
  text.className = 'eng-pay-return';
  text.textContent = '支付页面已返回，请回到商城查看支付结果。';
  const link = win.document.createElement('a');
  link.href = new URL(win.location.pathname, win.location.href).href;
  link.textContent = '回到商城';
  root.replaceChildren(text, link);
  return true;
}
