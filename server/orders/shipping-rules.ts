/** What the shop stores when it ships an order: the carrier, its code, the waybill and a note. */
export interface Shipping {
  shipping_name: string;
  shipping_code: string;
  /** the waybill number */
  invoice_no: string;
  shipping_desc: string;
}

/** The carrier the shop ships with when the back office names none. */
export const DEFAULT_CARRIER = { shipping_name: '顺丰速运', shipping_code: 'shunfeng', shipping_desc: '您的订单已从仓库发出，请耐心等待' };

const textOr = (v: unknown, fallback: string, max: number): string =>
  typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : fallback;

/**
 * The shipping facts of a back-office form: each value trimmed and cut to its length, the
 * default carrier and a waybill made from the order id for what the form leaves out.
 */
export function shippingOf(form: Record<string, unknown>, orderId: number): Shipping {
  return {
    shipping_name: textOr(form.shipping_name, DEFAULT_CARRIER.shipping_name, 100),
    shipping_code: textOr(form.shipping_code, DEFAULT_CARRIER.shipping_code, 30),
    invoice_no: textOr(form.invoice_no, `SF${String(orderId).padStart(10, '0')}`, 40),
    shipping_desc: textOr(form.shipping_desc, DEFAULT_CARRIER.shipping_desc, 200),
  };
}
