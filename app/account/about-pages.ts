import { ref } from 'vue';
import { aboutus } from '../../protocol/account.ts';
import { SERVICE_PHONE_RECORD } from '../../protocol/account-values.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';

/** The content records the information pages show, by window. */
export const INFO_RECORDS = { aboutus1: '6', agree6: '7' } as const;
export const ABOUT_RECORD = '1';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * About us: the about text of record 1 and the contact line. Records 1 and 8 are asked at once
 * and both write the contact line (1 its `phone`, 8 its `company`); the later answer stays.
 */
export function useAboutusPage(ctx: PageContext) {
  const common = useCommon(ctx);
  const about = ref('<p>鲜丰批发，为社区小店提供新鲜直供的生鲜批发服务。</p>');
  const contact = ref('联系电话：');

  void common.server.call(aboutus, { id: ABOUT_RECORD }).then((answer) => {
    if (!answer) return common.networkFault();
    about.value = text(answer.company);
    contact.value = `联系电话：${text(answer.phone)}`;
  });
  void common.server.call(aboutus, { id: SERVICE_PHONE_RECORD }).then((answer) => {
    if (!answer) return common.networkFault();
    contact.value = `联系电话：${text(answer.company)}`;
  });
  return { about, contact, imageUrl: common.server.imageUrl };
}
