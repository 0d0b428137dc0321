import { ref } from 'vue';
import { addressget, setAddress } from '../../protocol/shopping.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { pickRegion, regionText, type RegionChoice } from '../shell/region-selector.ts';

/** The region row's text until a region is chosen. */
export const REGION_HINT = '请设置地址';
/** How long a saved form stays before it closes. */
export const CLOSE_DELAY_MS = 700;

const NO_REGION: RegionChoice = { province: '', pro_id: '', city: '', city_id: '', district: '', dis_id: '' };

/**
 * The new-address form (`addr_add`) and the edit form (`addr_edit`, page parameter `id`). The
 * server checks the values; its `msg` says what is wrong.
 */
export function useAddrFormPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const editing = ctx.page.endsWith('addr_edit');
  const id = ctx.params.id === undefined ? undefined : String(ctx.params.id);

  const name = ref('');
  const phone = ref('');
  const street = ref('');
  const region = ref<RegionChoice>({ ...NO_REGION });
  const regionRow = ref(REGION_HINT);
  const isDefault = ref(!editing);
  const saving = ref(false);

  if (editing && id) {
    void common.server.call(addressget, { address_id: id }).then((answer) => {
      if (!answer) return common.networkFault();
      const d = answer.data;
      if (!d) return;
      name.value = String(d.name ?? '');
      phone.value = String(d.phone ?? '');
      street.value = String(d.address ?? '');
      region.value = {
        province: String(d.province ?? ''),
        pro_id: String(d.pro_id ?? ''),
        city: String(d.city ?? ''),
        city_id: String(d.city_id ?? ''),
        district: String(d.district ?? ''),
        dis_id: String(d.dis_id ?? ''),
      };
      regionRow.value = `${region.value.province} ${region.value.city} ${region.value.district}`;
      isDefault.value = Number(answer.statu) === 1;
    });
  }

  async function chooseRegion(): Promise<void> {
    const picked = await pickRegion(ctx);
    if (!picked) return;
    region.value = picked;
    regionRow.value = regionText(picked);
  }

  async function save(): Promise<void> {
    // a second tap while the first save is under way would store the address twice
    if (saving.value) return;
    saving.value = true;
    const answer = await common.server.call(setAddress, {
      name: name.value,
      phone: phone.value,
      ...region.value,
      address: street.value,
      type: isDefault.value ? 'type' : '',
      ...(editing && id ? { address_id: id } : {}),
    });
    if (!answer) {
      saving.value = false;
      return common.networkFault();
    }
    engine.ui.toast(String(answer.msg ?? ''), { position: 'bottom' });
    if (!answer.code) {
      saving.value = false;
      return;
    }
    ctx.setTimeout(() => {
      engine.runRoutine({ window: 'addr_list' }, 'rload');
      ctx.close();
    }, CLOSE_DELAY_MS);
  }

  return {
    title: editing ? '编辑收货地址' : '添加收货地址',
    name,
    phone,
    street,
    region,
    regionRow,
    isDefault,
    saving,
    chooseRegion,
    save,
  };
}
