import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { useAddrFormPage } from './addr-form-page.ts';
import { useAddrListPage } from './addr-list-page.ts';
import { addressLine, maskPhone } from './address-text.ts';
import { jcmrdz } from './address-routines.ts';

const A = { address_id: 3, name: '张三', phone: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路100号', types: 1 };
const B = { ...A, address_id: 4, name: '李四', types: 0 };

describe('address texts', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['tel 13912345678 ext 2', 'tel 139****5678 ext 2'],
    ['0571-8888', '0571-8888'],
    ['', ''],
    [undefined, ''],
  ])('phone %s shows %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  it('the first load joins the parts with blanks, a rebuilt card without', () => {
    expect([addressLine(A, true), addressLine(A, false)]).toEqual(['浙江省 杭州市 西湖区 文三路100号', '浙江省杭州市西湖区文三路100号']);
  });
});

function list(params: Record<string, unknown> = {}, addresses: object = { code: 1, data: [A, B] }) {
  const { engine, ctx } = shellTest({ name: 'addr_list', page: 'user/addr_list', params });
  engine.server.on('A/myAddress', addresses);
  const runs = vi.spyOn(engine, 'runRoutine');
  const events = vi.spyOn(engine, 'sendEvent');
  return { engine, page: useAddrListPage(ctx), runs, events };
}

describe('address list', () => {
  it('shows masked phones and the default without a make-default control; an empty book says so', async () => {
    const { engine, page } = list();
    await engine.flush();
    expect(page.cards.value.map((c) => [c.name, c.phone, c.line, c.isDefault])).toEqual([
      ['张三', '139****5678', '浙江省 杭州市 西湖区 文三路100号', true],
      ['李四', '139****5678', '浙江省 杭州市 西湖区 文三路100号', false],
    ]);
    const empty = list({}, { code: 0, data: [] });
    await empty.engine.flush();
    expect([empty.page.empty.value, empty.page.cards.value]).toEqual([true, []]);
  });

  it('choosing after a make-default hands over the line without blanks, and closes', async () => {
    const { engine, page, runs, events } = list({ status: 1 });
    await engine.flush();
    engine.server.on('A/setMr', { code: 1, msg: '设置成功' });
    engine.server.on('A/myAddress', { code: 1, data: [{ ...B, types: 1 }, { ...A, types: 0 }] });
    await page.makeDefault(page.cards.value[1]!);
    expect([engine.server.last('A/setMr')?.params, engine.lastToast()?.text]).toEqual([{ address_id: '4' }, '设置成功']);
    page.choose(page.cards.value[0]!);
    const dz = '浙江省杭州市西湖区文三路100号';
    expect(events).toHaveBeenCalledWith('addAdress', { dz, address_id: 4 });
    expect(runs).toHaveBeenCalledWith({ window: 'root', frame: 'car' }, 'carAddrList', dz);
    expect(engine.windows.isOpen('addr_list')).toBe(false);
  });

  it('outside choosing mode a tap on a card does nothing', async () => {
    const { engine, page, events } = list();
    await engine.flush();
    page.choose(page.cards.value[0]!);
    expect([events.mock.calls.length, engine.windows.isOpen('addr_list')]).toEqual([0, true]);
  });

  it('deleting asks first; "取消" sends nothing; a delete answering type 0 removes the device value address', async () => {
    const { engine, page } = list();
    await engine.flush();
    engine.storage.set('address', 'x');
    const cancelled = page.remove(page.cards.value[0]!);
    engine.openDialog()!.tap('取消');
    await cancelled;
    expect(engine.server.sent('A/delAddress')).toHaveLength(0);

    engine.server.on('A/delAddress', { code: 1, msg: '删除成功', type: 0 });
    const removing = page.remove(page.cards.value[0]!);
    const dialog = engine.openDialog()!;
    expect([dialog.title, dialog.msg]).toEqual(['删除地址', '您确定要删除地址吗？']);
    dialog.tap('确定');
    await removing;
    expect([engine.lastToast()?.text, engine.storage.get('address'), engine.server.sent('A/myAddress').length]).toEqual([
      '删除成功',
      undefined,
      2,
    ]);
  });
});

function form(page: string, params: Record<string, unknown> = {}) {
  const { engine, ctx } = shellTest({ name: page.slice(5), page, params });
  engine.windows.open({ name: 'addr_list', page: 'user/addr_list' });
  engine.windows.open({ name: page.slice(5), page, params });
  const runs = vi.spyOn(engine, 'runRoutine');
  return { engine, ctx, runs };
}

describe('address forms', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the new form opens ticked and, with no region chosen, still sends empty region values; 700 ms after a save it closes', async () => {
    const { engine, ctx, runs } = form('user/addr_add');
    const page = useAddrFormPage(engine.context('addr_add') ?? ctx);
    expect([page.title, page.isDefault.value, page.regionRow.value]).toEqual(['添加收货地址', true, '请设置地址']);
    page.name.value = '张三';
    engine.server.on('A/setAddress', { code: 0, msg: '请设置所在地区' });
    await page.save();
    expect(engine.server.last('A/setAddress')?.params).toEqual({
      name: '张三',
      phone: '',
      province: '',
      pro_id: '',
      city: '',
      city_id: '',
      district: '',
      dis_id: '',
      address: '',
      type: 'type',
    });
    expect([engine.lastToast()?.text, engine.windows.isOpen('addr_add')]).toEqual(['请设置所在地区', true]);

    engine.server.on('A/setAddress', { code: 1, msg: '保存成功' });
    await page.save();
    await page.save();
    expect(engine.server.sent('A/setAddress')).toHaveLength(2);
    vi.advanceTimersByTime(699);
    expect(engine.windows.isOpen('addr_add')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(engine.windows.isOpen('addr_add')).toBe(false);
    expect(runs).toHaveBeenCalledWith({ window: 'addr_list' }, 'rload');
  });

  it.each([
    [1, true],
    [0, false],
  ])('the edit form fills from the address (statu %i ticks: %s) and saves with its id', async (statu, ticked) => {
    const { engine } = form('user/addr_edit', { id: 3 });
    engine.server.on('A/addressget', {
      code: 1,
      data: { name: '张三', phone: '13912345678', province: '浙江省', pro_id: '330000', city: '杭州市', city_id: '330100', district: '西湖区', dis_id: '330106', address: '文三路' },
      statu,
    });
    const page = useAddrFormPage(engine.context('addr_edit')!);
    expect([page.title, page.isDefault.value]).toEqual(['编辑收货地址', false]);
    await engine.flush();
    expect([page.regionRow.value, page.isDefault.value]).toEqual(['浙江省 杭州市 西湖区', ticked]);
    engine.server.on('A/setAddress', { code: 1, msg: '保存成功' });
    await page.save();
    expect(engine.server.last('A/setAddress')?.params).toMatchObject({ address_id: '3', dis_id: '330106', type: ticked ? 'type' : '' });
  });

  it('the region row takes the selector\'s choice', async () => {
    const { engine } = form('user/addr_add');
    engine.server.on('A/get_region', [{ id: '330000', name: '浙江省', sub: [{ id: '330100', name: '杭州市', sub: [{ id: '330106', name: '西湖区' }] }] }]);
    const page = useAddrFormPage(engine.context('addr_add')!);
    const picking = page.chooseRegion();
    await engine.flush();
    engine.cascades.at(-1)!.choose([0, 0, 0]);
    await picking;
    expect([page.regionRow.value, page.region.value.dis_id]).toEqual(['浙江省 杭州市 西湖区', '330106']);
  });
});

describe('default-address lookup', () => {
  it.each([
    ['a default address', { code: 1, data: [A] }, { dz: '浙江省 杭州市 西湖区 文三路100号', address_id: 3 }, false, []],
    ['none', { code: 0, data: [] }, undefined, true, []],
    ['no answer', reply.none(), undefined, false, ['网络故障']],
  ])('%s', async (_, answer, event, noDefault, toasts) => {
    const { engine, ctx } = shellTest();
    engine.server.on('A/checkMr', answer);
    const events = vi.spyOn(engine, 'sendEvent');
    let told = false;
    await jcmrdz(ctx, () => (told = true));
    expect([events.mock.calls[0]?.[1], told, engine.toasts.map((t) => t.text)]).toEqual([event, noDefault, toasts]);
  });
});
