import { ref, shallowRef } from 'vue';
import { catInvoice, invoice, invoiceRecord, isinvoice, type InvoiceCandidate } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';

export const NO_DATA = '暂无数据';
export const INVOICING_OFF = '开发票功能已关闭';

/** What a candidate's action row shows after "查看订单": the "开具发票" button, a state text, or nothing. */
export function invoiceState(c: Pick<InvoiceCandidate, 'invoice' | 'order_status'>): 'ask' | '发票已申请' | '发票已开' | '' {
  const asked = Number(c.invoice);
  if (asked === 0) return Number(c.order_status) <= 1 ? 'ask' : '';
  return asked === 1 ? '发票已申请' : '发票已开';
}

function useInvoiceList(ctx: PageContext) {
  const common = useCommon(ctx);
  const cards = shallowRef<InvoiceCandidate[]>([]);
  /** the centre label; empty when cards show */
  const label = ref(NO_DATA);
  const fill = (answer: { code?: unknown; data?: unknown }) => {
    if (answer.code && Array.isArray(answer.data)) {
      cards.value = recordsOf<InvoiceCandidate>(answer.data);
      label.value = '';
    } else {
      cards.value = [];
      label.value = NO_DATA;
    }
  };
  const openOrder = (c: InvoiceCandidate) =>
    ctx.engine.windows.open({ name: 'order_detail', page: 'order/order_detail', params: { order_id: c.order_id } });
  return { common, cards, label, fill, openOrder };
}

/** The purchases open to invoicing, when the shop invoices at all. */
export function useInvoiceApplyPage(ctx: PageContext) {
  const { common, cards, label, fill, openOrder } = useInvoiceList(ctx);

  void (async () => {
    const on = await common.server.call(isinvoice, {});
    if (!on) return common.networkFault();
    if (Number(on.code) !== 1) {
      cards.value = [];
      label.value = INVOICING_OFF;
      return;
    }
    const answer = await common.server.call(catInvoice, {});
    if (!answer) return common.networkFault();
    fill(answer);
  })();

  async function ask(c: InvoiceCandidate): Promise<void> {
    const answer = await common.server.call(invoice, { order_id: String(c.order_id) });
    if (!answer) return common.networkFault();
    if (answer.code) common.ToastB('开票成功');
  }

  return {
    cards,
    label,
    openOrder,
    ask,
    openRecords: () => ctx.engine.windows.open({ name: 'records-make', page: 'user/records-make' }),
    imageUrl: common.server.imageUrl,
  };
}

/** The purchases already invoiced. */
export function useInvoiceRecordsPage(ctx: PageContext) {
  const { common, cards, label, fill, openOrder } = useInvoiceList(ctx);
  void common.server.call(invoiceRecord, {}).then((answer) => {
    if (!answer) return common.networkFault();
    fill(answer);
  });
  return { cards, label, openOrder, imageUrl: common.server.imageUrl };
}
