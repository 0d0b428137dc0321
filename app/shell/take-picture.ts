import type { PageContext, PickedPicture } from '../platform/engine.ts';
import { useCommon } from './common.ts';

/**
 * The road to a picture that the picture screens share: an action sheet of "拍照" and
 * "从相册选择", the camera or storage permission (whose check offers the way to the settings
 * when it fails), then the picker: JPEG at full quality with cropping offered, a taken photo also
 * kept in the album. Answers the picture, or undefined after saying why there is none.
 */
export async function takePicture(ctx: PageContext): Promise<PickedPicture | undefined> {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const button = await engine.ui.actionSheet({ buttons: ['拍照', '从相册选择'], cancelTitle: '取消' });
  const source = button === 1 ? 'camera' : button === 2 ? 'album' : undefined;
  if (!source) return undefined;
  if (!common.confirmPer(source === 'camera' ? 'camera' : 'storage')) return undefined;
  const picture = await engine.modules.picker.pick({ source, quality: 100, crop: true, saveToAlbum: source === 'camera' });
  // the person left the picker without a picture, or it answered an empty file
  if (!picture) {
    common.ToastB('请选择');
    return undefined;
  }
  if (picture.file.size === 0) {
    common.ToastB('请重试');
    return undefined;
  }
  return picture;
}
