import { computed, ref } from 'vue';
import { refundOrder, uploadpic } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/** The refund methods of the wheel; a method's `type` is its position + 1. */
export const REFUND_METHODS = ['仅退款', '退款退货'] as const;

/** The most pictures the form offers to add; it counts finished uploads. */
export const MAX_RETURN_PICTURES = 3;
/** The after-sales calls wait this long for an answer. */
export const AFTER_SALES_TIMEOUT_MS = 30_000;
export const CLOSE_AFTER_REQUEST_MS = 1000;

/** Whether the add-picture control shows beside `count` uploaded pictures. */
export const canAddPicture = (count: number): boolean => count < MAX_RETURN_PICTURES;

/**
 * The after-sales form of one order line (its `rec_id` comes as the page's `order_id`): a
 * refund method, a reason and up to three pictures. Only the method is required.
 */
export function useReturnPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const recId = String(ctx.params.order_id ?? '');
  const methodLabel = ref('请选择');
  const type = ref(-1);
  const remark = ref('');
  const pictures = ref<string[]>([]);
  const canAdd = computed(() => canAddPicture(pictures.value.length));

  async function chooseMethod(): Promise<void> {
    const index = await engine.modules.wheel.open({ title: '退款方式', items: [...REFUND_METHODS], index: Math.max(0, type.value - 1) });
    if (index === undefined) return;
    methodLabel.value = REFUND_METHODS[index]!;
    type.value = index + 1;
  }

  async function addPicture(): Promise<void> {
    const button = await engine.ui.actionSheet({ buttons: ['相机', '相册'], cancelTitle: '取消' });
    if (button !== 1 && button !== 2) return;
    const source = button === 1 ? 'camera' : 'album';
    if (!common.confirmPer(source === 'camera' ? 'camera' : 'storage')) return;
    const picture = await engine.modules.picker.pick({ source, quality: 50, crop: true });
    if (!picture) return common.networkFault();
    const answer = await common.server.call(
      uploadpic,
      {},
      { files: { file: new File([picture.file], picture.name, { type: picture.file.type }) }, timeoutMs: AFTER_SALES_TIMEOUT_MS },
    );
    if (!answer) return common.networkFault();
    // a refused picture has no address: say why rather than show a broken thumbnail
    if (typeof answer.url !== 'string' || !answer.url) return common.ToastB(String(answer.msg ?? '上传失败'));
    pictures.value = [...pictures.value, common.server.imageUrl(answer.url)];
  }

  async function submit(): Promise<void> {
    const image = pictures.value.join(',');
    if (type.value < 0) return common.ToastB('请选择退款方式');
    const answer = await common.server.call(
      refundOrder,
      { rec_id: recId, remark: remark.value, type: String(type.value), image },
      { timeoutMs: AFTER_SALES_TIMEOUT_MS },
    );
    if (!answer) return common.networkFault();
    if (Number(answer.code) !== 1) return common.ToastB(String(answer.msg ?? ''));
    common.ToastB('申请成功');
    ctx.setTimeout(() => {
      engine.sendEvent('initData', { init: 'yes' });
      ctx.close();
    }, CLOSE_AFTER_REQUEST_MS);
  }

  return { methodLabel, type, remark, pictures, canAdd, chooseMethod, addPicture, submit };
}
