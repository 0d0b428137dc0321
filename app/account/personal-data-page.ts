import { reactive, ref } from 'vue';
import { getUserInfo, setcert, setPerson } from '../../protocol/account.ts';
import { uploadpic } from '../../protocol/orders.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon, type Common } from '../shell/common.ts';
import { takePicture } from '../shell/take-picture.ts';
import { bottomToast } from './toast.ts';

/** The app's own default avatar, sent as the avatar when the form has none. */
export const DEFAULT_HEADIMG = '../../image/my/head.png';
/** The licence pictures a shop uploads: its business licence and its operating permit. */
export const MAX_CERTIFICATES = 2;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Takes a picture and uploads it with "A/uploadpic"; answers its path under the site root. */
async function uploadPicture(ctx: PageContext, common: Common): Promise<string | undefined> {
  const picture = await takePicture(ctx);
  if (!picture) return undefined;
  const answer = await common.server.call(uploadpic, {}, { files: { file: picture.file } });
  if (!answer) return void common.networkFault();
  if (typeof answer.url === 'string' && answer.url) return answer.url;
  if (answer.msg) common.ToastB(String(answer.msg));
  return undefined;
}

/**
 * The personal-data form: avatar, shop name, contact person and gender. The region goes back as
 * the profile gave it; the referrer shows when the shop has one.
 */
export function usePersonalDataPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toast = bottomToast(ctx);
  const form = reactive({ nickname: '', name: '' });
  /** what the avatar shows: a complete address; empty for the default picture */
  const avatar = ref('');
  /** 1 male, 2 female; "男" is marked until the profile says otherwise */
  const sex = ref(1);
  const referrer = ref('');
  const kept = { headimg: '', province: '', city: '', district: '' };
  let saving = false;

  void common.server.call(getUserInfo, {}).then((answer) => {
    if (!answer) return common.networkFault();
    if (!answer.code || !answer.data) return;
    const p = answer.data;
    avatar.value = text(p.headimg);
    form.nickname = text(p.nickname);
    form.name = text(p.name);
    if (Number(p.sex) === 1 || Number(p.sex) === 2) sex.value = Number(p.sex);
    Object.assign(kept, { headimg: text(p.headimg), province: text(p.province), city: text(p.city), district: text(p.district) });
    referrer.value = text(p.parent_id);
  });

  return {
    form,
    avatar,
    sex,
    referrer,
    async changeAvatar() {
      const url = await uploadPicture(ctx, common);
      if (!url) return;
      kept.headimg = url;
      avatar.value = common.server.imageUrl(url);
    },
    setSex: (value: 1 | 2) => (sex.value = value),
    async save() {
      if (saving) return;
      saving = true;
      const answer = await common.server.call(setPerson, {
        nickname: form.nickname,
        headimg: kept.headimg || DEFAULT_HEADIMG,
        name: form.name,
        sex: String(sex.value),
        province: kept.province,
        city: kept.city,
        district: kept.district,
      });
      if (!answer) {
        saving = false;
        return common.networkFault();
      }
      toast(answer.msg);
      if (!answer.code) {
        saving = false;
        return;
      }
      ctx.setTimeout(() => {
        engine.runRoutine({ window: 'set' }, 'rload');
        engine.runRoutine({ window: 'root', frame: 'my' }, 'rload');
        ctx.close();
      }, 1000);
    },
  };
}

/** The licence pictures: up to two, uploaded at once, stored on the profile with "保存". */
export function usePicPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const toast = bottomToast(ctx);
  const paths = ref<string[]>([]);

  void common.server.call(getUserInfo, {}).then((answer) => {
    if (!answer) return common.networkFault();
    const certification = text(answer.data?.certification);
    if (answer.code && certification) paths.value = certification.split(',').filter(Boolean);
  });

  return {
    paths,
    imageUrl: common.server.imageUrl,
    async add() {
      if (paths.value.length >= MAX_CERTIFICATES) return;
      const url = await uploadPicture(ctx, common);
      if (url) paths.value = [...paths.value, url];
    },
    remove: (index: number) => (paths.value = paths.value.filter((_, i) => i !== index)),
    preview: (index: number) => engine.modules.preview.open({ urls: paths.value.map(common.server.imageUrl), index }),
    async save() {
      if (paths.value.length === 0) return common.ToastB('请上传营业执照、经营许可证');
      const answer = await common.server.call(setcert, { certification: paths.value.join(',') });
      if (!answer) return common.networkFault();
      if (answer.code) toast(answer.msg);
    },
  };
}

/** The personal information: avatar, nickname and phone, read only; a tap leads to the form. */
export function useInformationPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const info = reactive({ headimg: '', nickname: '', phone: '' });
  void common.server.call(getUserInfo, {}).then((answer) => {
    if (!answer) return common.networkFault();
    info.headimg = text(answer.data?.headimg);
    info.nickname = text(answer.data?.nickname);
    info.phone = text(answer.data?.mobile_phone);
  });
  return {
    info,
    edit: () => ctx.engine.windows.open({ name: 'personalData', page: 'user/personal-data' }),
  };
}
