import { computed, ref, shallowRef } from 'vue';
import { discuss, orderInfo } from '../../protocol/orders.ts';
import { REVIEW_PHOTOS_MAX } from '../../protocol/orders-values.ts';
import type { PageContext, PickedPicture } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { SAMPLE_PICTURE } from './sample-picture.ts';
import { starRow, type Star } from './star-row.ts';

export const REVIEW_PROMPT = '宝贝满足你的期待吗？说说它的优点和美中不足的地方吧';

export interface StarRowState {
  stars: Star[];
  /** 0.5 to 5, or the empty text before the first tap */
  value: number | '';
}

const untouched = (): StarRowState => ({ stars: ['empty', 'empty', 'empty', 'empty', 'empty'], value: '' });

/** The line under the photos, so the customer knows the limit before taking them. */
export const photosHint = (count: number): string => `最多上传${REVIEW_PHOTOS_MAX}张照片（${count}/${REVIEW_PHOTOS_MAX}）`;

/**
 * The review form of one order: two half-star rows, a text that starts as a prompt, and camera
 * photos sent as file parts, at most `REVIEW_PHOTOS_MAX` of them, as the server takes. Nothing
 * else is checked before sending; the server says what it takes.
 */
export function useReviewPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const orderId = String(ctx.params.order_id ?? '');
  const picture = ref(SAMPLE_PICTURE);
  const desc = ref<StarRowState>(untouched());
  const service = ref<StarRowState>(untouched());
  const text = ref(REVIEW_PROMPT);
  const photos = shallowRef<PickedPicture[]>([]);
  const canAddPhoto = computed(() => photos.value.length < REVIEW_PHOTOS_MAX);

  void common.server.call(orderInfo, { order_id: orderId }).then((answer) => {
    const first = answer?.data?.goods?.[0];
    if (first) picture.value = common.server.imageUrl(first.img);
  });

  const rate = (row: 'desc' | 'service', zone: number) => ((row === 'desc' ? desc : service).value = starRow(zone));

  async function addPhoto(): Promise<void> {
    if (!canAddPhoto.value) return common.ToastB(`最多上传${REVIEW_PHOTOS_MAX}张照片`);
    const photo = await engine.modules.picker.pick({
      source: 'camera',
      quality: 20,
      crop: true,
      targetWidth: 100,
      targetHeight: 100,
      saveToAlbum: false,
    });
    if (!photo) return engine.ui.alert({ msg: '没有拍到照片' });
    // a photo taken while the camera was already open for the last free place
    if (!canAddPhoto.value) return common.ToastB(`最多上传${REVIEW_PHOTOS_MAX}张照片`);
    photos.value = [...photos.value, photo];
  }

  async function publish(): Promise<void> {
    const files = photos.value.map((p) => new File([p.file], p.name, { type: p.file.type }));
    const answer = await common.server.call(
      discuss,
      {
        order_id: orderId,
        desc_discuss: String(desc.value.value),
        service_discuss: String(service.value.value),
        content: text.value,
      },
      files.length ? { files: { 'image[]': files } } : {},
    );
    if (Number(answer?.code) !== 1) return;
    await engine.ui.alert({ title: '商品评价', msg: '评价成功' });
    // the order detail beneath asks for a review no more
    engine.runRoutine({ window: 'order_detail' }, 'rload');
    ctx.close();
  }

  return {
    picture,
    desc,
    service,
    text,
    photos,
    canAddPhoto,
    photosHint: computed(() => photosHint(photos.value.length)),
    rate,
    focusText: () => {
      if (text.value === REVIEW_PROMPT) text.value = '';
    },
    blurText: () => {
      if (text.value === '') text.value = REVIEW_PROMPT;
    },
    addPhoto,
    removePhoto: (i: number) => (photos.value = photos.value.filter((_, k) => k !== i)),
    publish,
  };
}
