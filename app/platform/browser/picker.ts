import { h, ref } from 'vue';
import { PICK_MAX_BYTES, type PickedPicture, type PickOptions } from '../engine.ts';
import { fitWithin, jpegQuality } from '../core/picture-size.ts';
import { openSheet } from './sheet.ts';
import './picker.css';

/**
 * The camera and the album as a browser has them: a file input for pictures, which on a phone
 * offers its camera (`capture`) or its gallery. The picture chosen is scaled down to the asked
 * box and written as a JPEG of the asked quality. A file that is too large or that the browser
 * cannot read as a picture is refused in the sheet, and the person may choose again.
 */
export function pickPicture(screen: HTMLElement, opts: PickOptions): Promise<PickedPicture | undefined> {
  const error = ref('');
  const busy = ref(false);
  const camera = opts.source === 'camera';
  return openSheet<PickedPicture | undefined>(screen, undefined, (close) => {
    const onChange = async (e: Event) => {
      const input = e.target as HTMLInputElement;
      const file = input.files?.[0];
      input.value = '';
      if (!file || busy.value) return;
      error.value = '';
      if (file.size > PICK_MAX_BYTES) {
        error.value = `图片不能超过 ${PICK_MAX_BYTES / 1024 / 1024} MB`;
        return;
      }
      busy.value = true;
      const picture = await toJpeg(file, opts).catch(() => undefined);
      busy.value = false;
      if (picture) close(picture);
      else error.value = '无法读取这张图片，请换一张';
    };
    return h('div', { class: 'eng-picker' }, [
      h('p', { class: 'eng-picker__title' }, camera ? '拍照' : '从相册选择'),
      h('p', { class: 'eng-picker__note' }, camera ? '打开相机拍一张照片' : '从相册中选一张图片'),
      h('label', { class: ['eng-picker__choose', { 'is-busy': busy.value }] }, [
        busy.value ? '正在处理…' : camera ? '打开相机' : '打开相册',
        h('input', {
          type: 'file',
          accept: 'image/*',
          ...(camera ? { capture: 'environment' } : {}),
          disabled: busy.value,
          'aria-label': camera ? '拍照' : '选择图片',
          onChange,
        }),
      ]),
      error.value ? h('p', { class: 'eng-picker__error', role: 'alert' }, error.value) : null,
      h('button', { type: 'button', class: 'eng-picker__cancel', onClick: () => close(undefined) }, '取消'),
    ]);
  });
}

async function toJpeg(file: File, opts: PickOptions): Promise<PickedPicture | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, { width: opts.targetWidth, height: opts.targetHeight });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    // a JPEG has no transparency: what was clear becomes white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality(opts.quality)));
    if (!blob) return undefined;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`;
    return { file: blob, name, previewUrl: URL.createObjectURL(blob) };
  } finally {
    bitmap.close();
  }
}
