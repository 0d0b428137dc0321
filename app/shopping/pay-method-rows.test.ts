// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PayMethodRows from './PayMethodRows.vue';

describe('the payment rows of the checkout boxes', () => {
  it.each([
    [true, ['支付宝支付', '微信支付', '余额支付']],
    [false, ['支付宝支付', '余额支付']],
  ])('offer 余额支付 beside the platforms (WeChat Pay shown: %s); a tap on it ticks pay_id 3', async (wxpayShown, labels) => {
    const rows = mount(PayMethodRows, { props: { ticked: 3, wxpayShown } });
    const radios = rows.findAll('[role=radio]');
    expect(radios.map((r) => r.find('.sheet-row__value').text())).toEqual(labels);
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(labels.map((l) => String(l === '余额支付')));
    await rows.get('[data-test=pay-balance]').trigger('click');
    await rows.get('[data-test=pay-alipay]').trigger('click');
    expect(rows.emitted('tick')).toEqual([[3], [1]]);
    rows.unmount();
  });
});
