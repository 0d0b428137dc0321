import { ref, shallowRef } from 'vue';
import { delAddress, myAddress, setMr, type Address } from '../../protocol/shopping.ts';
import type { PageContext } from '../platform/engine.ts';
import { useCommon } from '../shell/common.ts';
import { removeKey } from '../shell/storage-keys.ts';
import { addressLine, maskPhone } from './address-text.ts';
import { recordsOf } from '../shell/answer-values.ts';

export interface AddressCard {
  address_id: number;
  name: string;
  phone: string;
  line: string;
  isDefault: boolean;
}

/**
 * The address book: cards with delete, edit and make-default; in choosing mode (`status`) a
 * tap on a card hands its address to the checkout and closes the list.
 */
export function useAddrListPage(ctx: PageContext) {
  const { engine } = ctx;
  const common = useCommon(ctx);
  const choosing = Boolean(ctx.params.status) && ctx.params.status !== '0';
  const cards = shallowRef<AddressCard[]>([]);
  const empty = ref(false);
  const toastB = (msg: unknown) => engine.ui.toast(String(msg ?? ''), { position: 'bottom' });

  async function load(spaced: boolean): Promise<void> {
    const answer = await common.server.call(myAddress, {});
    if (!answer) return common.networkFault();
    const list = answer.code ? recordsOf<Address>(answer.data) : [];
    cards.value = list.map((a) => ({
      address_id: a.address_id,
      name: a.name,
      phone: maskPhone(a.phone),
      line: addressLine(a, spaced),
      isDefault: Boolean(a.types),
    }));
    empty.value = list.length === 0;
  }

  async function makeDefault(card: AddressCard): Promise<void> {
    const answer = await common.server.call(setMr, { address_id: String(card.address_id) });
    if (!answer) return common.networkFault();
    toastB(answer.msg);
    if (answer.code) await load(false);
  }

  async function remove(card: AddressCard): Promise<void> {
    const button = await engine.ui.confirm({ title: '删除地址', msg: '您确定要删除地址吗？', buttons: ['确定', '取消'] });
    if (button !== 1) return;
    const answer = await common.server.call(delAddress, { address_id: String(card.address_id) });
    if (!answer) return common.networkFault();
    toastB(answer.msg);
    if (!answer.code) return;
    if (Number(answer.type) === 0) removeKey(engine, 'address');
    await load(false);
  }

  function edit(card: AddressCard): void {
    engine.windows.open({ name: 'addr_edit', page: 'user/addr_edit', params: { id: card.address_id } });
  }

  function add(): void {
    engine.windows.open({ name: 'addr_add', page: 'user/addr_add' });
  }

  function choose(card: AddressCard): void {
    if (!choosing) return;
    engine.sendEvent('addAdress', { dz: card.line, address_id: card.address_id });
    engine.runRoutine({ window: 'root', frame: 'car' }, 'carAddrList', card.line);
    ctx.close();
  }

  ctx.expose('rload', () => common.rload());
  void load(true);

  return { cards, empty, choosing, load, makeDefault, remove, edit, add, choose };
}
