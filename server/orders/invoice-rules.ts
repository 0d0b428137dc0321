/** A customer's invoice details as stored. */
export interface InvoiceDetails {
  invoice_title: string;
  /** upper case; '' when left out */
  tax_num: string;
  invoice_content: string;
  /** decimal yuan as typed; '' when left out */
  invoice_money: string;
  remark: string;
}

/** The details a customer typed, or the refusal of them. */
export function invoiceDetailsOf(params: {
  invoice_title?: string;
  tax_num?: string;
  invoice_content?: string;
  invoice_money?: string;
  remark?: string;
}): InvoiceDetails | { refusal: string } {
  const title = (params.invoice_title ?? '').trim();
  if (!title) return { refusal: '请输入发票抬头' };
  const taxNum = (params.tax_num ?? '').trim().toUpperCase();
  if (taxNum && !/^[0-9A-Z]{15,20}$/.test(taxNum)) return { refusal: '税号应为 15 到 20 位数字或大写字母' };
  const money = (params.invoice_money ?? '').trim();
  if (money && !/^\d{1,8}(?:\.\d{1,2})?$/.test(money)) return { refusal: '请输入正确的发票金额' };
  return {
    invoice_title: title,
    tax_num: taxNum,
    invoice_content: (params.invoice_content ?? '').trim(),
    invoice_money: money,
    remark: (params.remark ?? '').trim(),
  };
}
