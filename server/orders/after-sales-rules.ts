import { MAX_PICTURES } from './order-rules.ts';

/** "http://host/uploads/pic/ab12….jpg": a picture this shop stored, as the app writes it. */
const OWN_PICTURE = /^(?:https?:\/\/[^/\s,]+)?\/uploads\/pic\/[0-9a-f]{32}\.(?:png|jpg|webp|gif)$/;

/** What an after-sales request asks for: 1 refund only, 2 refund and return. */
export interface RefundAsk {
  type: 1 | 2;
  /** the pictures' addresses, as the app sent them */
  images: string[];
}

/** The request a customer sent, or the refusal of it: `image` is the pictures' addresses joined by ",". */
export function refundAskOf(type: string | undefined, image: string | undefined): RefundAsk | { refusal: string } {
  if (type !== '1' && type !== '2') return { refusal: '请选择退款方式' };
  const images = (image ?? '').split(',').filter((s) => s !== '');
  if (images.length > MAX_PICTURES) return { refusal: `最多上传 ${MAX_PICTURES} 张图片` };
  if (!images.every((u) => OWN_PICTURE.test(u))) return { refusal: '图片地址有误，请重新上传' };
  return { type: type === '1' ? 1 : 2, images };
}
