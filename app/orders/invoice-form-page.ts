import { reactive } from 'vue';
import { myInvoice } from '../../protocol/checkout.ts';
import { addInvoice } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

export const CLOSE_AFTER_SAVE_MS = 700;

/** The inputs of the invoice-title form, in the order they show, with their labels and placeholders. */
export const INVOICE_FIELDS = [
  ['invoice_title', '发票抬头', '请输入发票抬头'],
  ['tax_num', '税号', '请输入税号'],
  ['invoice_content', '发票内容', '请输入发票内容'],
  ['invoice_money', '发票金额', '￥5000'],
  ['remark', '更多信息', '填写备注、地址等'],
] as const;

type Field = (typeof INVOICE_FIELDS)[number][0];

/** The customer's saved invoice details: loaded, edited, saved; the cart re-reads them on `add_invoice`. */
export function useInvoiceFormPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const values = reactive<Record<Field, string>>({ invoice_title: '', tax_num: '', invoice_content: '', invoice_money: '', remark: '' });
  let id = '';

  void common.server.call(myInvoice, {}).then((answer) => {
    if (!answer) return common.networkFault();
    for (const [field] of INVOICE_FIELDS) {
      const v = answer[field];
      if (v !== undefined && v !== null) values[field] = String(v);
    }
    // a customer with nothing saved has no id to send back
    id = answer.id ? String(answer.id) : '';
  });

  async function submit(): Promise<void> {
    const answer = await common.server.call(addInvoice, { ...values, id });
    if (!answer) return common.networkFault();
    common.ToastB(String(answer.msg ?? ''));
    if (!answer.code) return;
    ctx.setTimeout(() => {
      engine.sendEvent('add_invoice');
      ctx.close();
    }, CLOSE_AFTER_SAVE_MS);
  }

  return { fields: INVOICE_FIELDS, values, submit };
}
