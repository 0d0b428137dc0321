import { describe, expect, it } from 'vitest';
import { addressOf, recordOf, type AddressInput } from './address-rules.ts';

const TYPED: AddressInput = {
  name: ' 张三 ',
  phone: '13912345678',
  pro_id: '330000',
  city_id: '330100',
  dis_id: '330106',
  address: ' 文三路 100 号 ',
};

describe('addressOf', () => {
  it('takes the region names from the shop and trims what was typed', () => {
    expect(addressOf(TYPED)).toEqual({
      address: {
        name: '张三',
        phone: '13912345678',
        province: '浙江省',
        pro_id: '330000',
        city: '杭州市',
        city_id: '330100',
        district: '西湖区',
        dis_id: '330106',
        address: '文三路 100 号',
      },
    });
  });

  it.each([
    ['no name', { name: undefined }, '请输入正确的收货人姓名'],
    ['a phone of 12 digits', { phone: '139123456789' }, '请输入正确的手机号码'],
    ['a phone not beginning with 1', { phone: '23912345678' }, '请输入正确的手机号码'],
    ['no region ids', { pro_id: undefined, city_id: undefined, dis_id: undefined }, '请设置所在地区'],
    ['a province alone', { city_id: undefined, dis_id: undefined }, '所在地区有误，请重新选择'],
    ['a city of another province', { city_id: '110100' }, '所在地区有误，请重新选择'],
    ['ids not in the tree', { dis_id: '999999' }, '所在地区有误，请重新选择'],
    ['a street of blanks', { address: '  ' }, '请输入详细地址'],
  ])('refuses %s', (_, change, refusal) => {
    expect(addressOf({ ...TYPED, ...change })).toEqual({ refusal });
  });
});

describe('recordOf', () => {
  it.each([
    [1, 1],
    [0, 0],
  ])('is_default %s answers types %s', (isDefault, types) => {
    const address = addressOf(TYPED);
    if (!('address' in address)) throw new Error(address.refusal);
    expect(recordOf({ ...address.address, address_id: 4, is_default: isDefault }).types).toBe(types);
  });
});
