import { ref, shallowRef } from 'vue';
import { myComment, type MyReview } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { recordsOf } from '../shell/answer-values.ts';
import { readText } from '../shell/storage-keys.ts';
import { refreshUserCentre } from './order-page.ts';

/** The customer's reviews, each under the avatar and name kept on the device. */
export function useMyReviewsPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const avatar = readText(engine, 'headimg');
  const nickname = readText(engine, 'nickname');
  const reviews = shallowRef<MyReview[]>([]);
  const empty = ref(false);

  void common.server.call(myComment, {}).then((answer) => {
    if (!answer) return common.networkFault();
    reviews.value = answer.code ? recordsOf(answer.data) : [];
    empty.value = !answer.code;
  });

  const leave = () => refreshUserCentre(ctx);
  ctx.onKeyBack(() => {
    ctx.close();
    leave();
  });

  return {
    avatar,
    nickname,
    reviews,
    empty,
    openGoods: (r: MyReview) => engine.windows.open({ name: 'goods_details', page: 'goods/goods_details', params: { id: r.goods_id } }),
    leave,
    imageUrl: common.server.imageUrl,
  };
}
