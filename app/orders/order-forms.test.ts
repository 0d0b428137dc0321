import { describe, expect, it, vi } from 'vitest';
import { reply } from '../platform/testing/index.ts';
import { shellTest } from '../shell/testing.ts';
import { CLOSE_AFTER_SAVE_MS, useInvoiceFormPage } from './invoice-form-page.ts';
import { INVOICING_OFF, NO_DATA, invoiceState, useInvoiceApplyPage } from './invoice-lists-page.ts';
import { useLogisticsPage } from './logistics-page.ts';
import { AFTER_SALES_TIMEOUT_MS, CLOSE_AFTER_REQUEST_MS, canAddPicture, useReturnPage } from './return-page.ts';
import { REVIEW_PROMPT, useReviewPage } from './review-page.ts';
import { SAMPLE_PICTURE } from './sample-picture.ts';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

describe('after-sales form', () => {
  function form(granted: string[] = ['camera', 'storage']) {
    const { engine, ctx } = shellTest({ name: 'return', page: 'order/return', params: { order_id: 71 } }, { granted });
    let n = 0;
    engine.server.on('A/uploadpic', () => reply.json({ code: 1, url: `/uploads/pic/${++n}.jpg` }));
    return { engine, ctx, page: useReturnPage(ctx) };
  }

  /** Adds one picture from `source` ("相机" or "相册"), answering every sheet on the way. */
  async function addPicture(engine: ReturnType<typeof form>['engine'], page: ReturnType<typeof form>['page'], source = '相册') {
    const adding = page.addPicture();
    engine.openDialog()!.tap(source);
    await engine.flush();
    engine.picks.at(-1)!.choose(jpeg());
    await adding;
  }

  it('submitting before a method is chosen sends nothing, even with a reason and pictures', async () => {
    const { engine, page } = form();
    await addPicture(engine, page);
    page.remark.value = '坏了';
    await page.submit();
    expect([engine.lastToast()?.text, engine.server.sent('A/refundOrder')]).toEqual(['请选择退款方式', []]);
  });

  it('the wheel sets the method; two pictures travel as full addresses joined by one comma, with a 30 s time-out', async () => {
    vi.useFakeTimers();
    try {
      const { engine, ctx, page } = form();
      const choosing = page.chooseMethod();
      expect(engine.wheels[0]!.items).toEqual(['仅退款', '退款退货']);
      engine.wheels[0]!.choose(1);
      await choosing;
      const cancelling = page.chooseMethod();
      engine.wheels[1]!.cancel();
      await cancelling;
      expect([page.methodLabel.value, page.type.value]).toEqual(['退款退货', 2]);
      await addPicture(engine, page, '相机');
      await addPicture(engine, page);
      expect(engine.picks.map((p) => [p.opts.source, p.opts.quality])).toEqual([['camera', 50], ['album', 50]]);
      expect(engine.server.sent('A/uploadpic').map((r) => r.files)).toEqual([['file'], ['file']]);

      const heard: unknown[] = [];
      engine.openPage({ name: 'order', page: 'order/order-listener' }).on('initData', (p) => heard.push(p));
      engine.server.on('A/refundOrder', { code: 1, msg: 'ok' });
      const http = vi.spyOn(engine.http, 'request');
      await page.submit();
      expect(engine.server.last('A/refundOrder')?.params).toEqual({
        rec_id: '71',
        remark: '',
        type: '2',
        image: 'http://shop.test/uploads/pic/1.jpg,http://shop.test/uploads/pic/2.jpg',
      });
      expect(http.mock.calls[0]![0].timeoutMs).toBe(AFTER_SALES_TIMEOUT_MS);
      expect(engine.lastToast()?.text).toBe('申请成功');
      vi.advanceTimersByTime(CLOSE_AFTER_REQUEST_MS);
      await engine.flush();
      expect([heard, engine.windows.isOpen('return'), ctx.params.order_id]).toEqual([[{ init: 'yes' }], false, 71]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the add control goes once the third upload has come back', async () => {
    expect([0, 1, 2, 3, 4].map(canAddPicture)).toEqual([true, true, true, false, false]);
    const { engine, page } = form();
    for (let i = 0; i < 3; i++) await addPicture(engine, page);
    expect([page.pictures.value.length, page.canAdd.value]).toEqual([3, false]);
  });

  it('cancelling the source sheet opens neither camera nor album; a missing permission asks for it and picks nothing', async () => {
    const { engine, page } = form([]);
    const cancelled = page.addPicture();
    engine.openDialog()!.tap('取消');
    await cancelled;
    const refused = page.addPicture();
    engine.openDialog()!.tap('相机');
    await refused;
    expect([engine.picks.length, engine.openDialog()?.msg]).toEqual([0, '没有获得 camera 权限\n是否前往设置？']);
  });

  it('no picture, no upload answer, or a refused upload add nothing', async () => {
    const { engine, page } = form();
    const left = page.addPicture();
    engine.openDialog()!.tap('相册');
    await engine.flush();
    engine.picks[0]!.cancel();
    await left;
    expect(engine.lastToast()?.text).toBe('网络故障');
    engine.server.on('A/uploadpic', { code: 0, msg: '只能上传 PNG、JPEG、WebP 或 GIF 图片' });
    await addPicture(engine, page);
    expect([page.pictures.value, engine.lastToast()?.text]).toEqual([[], '只能上传 PNG、JPEG、WebP 或 GIF 图片']);
  });

  it('a refusal shows its text and keeps the form as filled', async () => {
    const { engine, page } = form();
    page.type.value = 1;
    page.remark.value = '坏了';
    engine.server.on('A/refundOrder', { code: 0, msg: '该商品已申请售后，请等待处理' });
    await page.submit();
    expect([engine.lastToast()?.text, engine.windows.isOpen('return'), page.remark.value]).toEqual(['该商品已申请售后，请等待处理', true, '坏了']);
  });
});

describe('review form', () => {
  function form(info: object = { code: 1, data: { goods: [{ img: '/a.png' }, { img: '/b.png' }] } }) {
    const { engine, ctx } = shellTest({ name: 'lijipingjia', page: 'order/lijipingjia', params: { order_id: 7 } });
    engine.server.on('A/orderInfo', info);
    return { engine, ctx, page: useReviewPage(ctx) };
  }

  it('posts the prompt and empty scores when nothing was touched, and no file part without photos', async () => {
    const { engine, page } = form();
    await engine.flush();
    engine.server.on('A/discuss', { code: 2 });
    await page.publish();
    expect(engine.server.last('A/discuss')).toMatchObject({
      params: { order_id: '7', desc_discuss: '', service_discuss: '', content: REVIEW_PROMPT },
      files: [],
    });
    expect([engine.dialogs, engine.windows.isOpen('lijipingjia'), page.picture.value]).toEqual([[], true, 'http://shop.test/a.png']);
  });

  it('the prompt empties on focus and comes back when left empty; stars and photos are sent; code 1 alerts, then closes', async () => {
    const { engine, page } = form();
    page.focusText();
    expect(page.text.value).toBe('');
    page.blurText();
    expect(page.text.value).toBe(REVIEW_PROMPT);
    page.focusText();
    page.text.value = '新鲜';
    page.blurText();
    page.rate('desc', 8);
    page.rate('desc', 3);
    page.rate('service', 10);
    expect(page.desc.value).toEqual({ stars: ['full', 'half', 'empty', 'empty', 'empty'], value: 1.5 });
    const taking = page.addPhoto();
    expect(engine.picks[0]!.opts).toMatchObject({ source: 'camera', quality: 20, targetWidth: 100, targetHeight: 100 });
    engine.picks[0]!.choose(jpeg());
    await taking;
    engine.server.on('A/discuss', { code: 1 });
    const publishing = page.publish();
    await engine.flush();
    expect(engine.server.last('A/discuss')).toMatchObject({
      params: { desc_discuss: '1.5', service_discuss: '5', content: '新鲜' },
      files: ['image[]'],
    });
    const alert = engine.openDialog()!;
    expect([alert.title, alert.msg]).toEqual(['商品评价', '评价成功']);
    expect(engine.windows.isOpen('lijipingjia')).toBe(true);
    const runs = vi.spyOn(engine, 'runRoutine');
    alert.tap(1);
    await publishing;
    expect([engine.windows.isOpen('lijipingjia'), runs.mock.calls]).toEqual([false, [[{ window: 'order_detail' }, 'rload']]]);
  });

  it('takes at most 9 photos, saying so from the start; a 10th is refused before the camera opens', async () => {
    const { engine, page } = form();
    await engine.flush();
    expect([page.photosHint.value, page.canAddPhoto.value]).toEqual(['最多上传9张照片（0/9）', true]);
    for (let i = 0; i < 8; i++) {
      const taking = page.addPhoto();
      engine.picks.at(-1)!.choose(jpeg());
      await taking;
    }
    // two camera calls open for the last place: the second photo does not fit
    const ninth = page.addPhoto();
    const tenth = page.addPhoto();
    engine.picks.at(-2)!.choose(jpeg());
    engine.picks.at(-1)!.choose(jpeg());
    await Promise.all([ninth, tenth]);
    expect([page.photos.value.length, page.photosHint.value, page.canAddPhoto.value, engine.lastToast()?.text]).toEqual([
      9,
      '最多上传9张照片（9/9）',
      false,
      '最多上传9张照片',
    ]);
    await page.addPhoto();
    expect([engine.picks.length, page.photos.value.length]).toEqual([10, 9]);
  });

  it('keeps the sample picture when the order does not answer; no photo shows an alert', async () => {
    const { engine, page } = form(reply.none());
    await engine.flush();
    expect(page.picture.value).toBe(SAMPLE_PICTURE);
    const taking = page.addPhoto();
    engine.picks[0]!.cancel();
    await engine.flush();
    expect(engine.openDialog()?.kind).toBe('alert');
    engine.openDialog()!.tap(1);
    await taking;
    expect(page.photos.value).toEqual([]);
  });
});

describe('logistics', () => {
  it.each([
    [1, '运输中'],
    [2, '已收货'],
  ])('shipping_status %i reads %s, beside the first line’s picture', async (shipping_status, state) => {
    const { engine, ctx } = shellTest({ name: 'check_logistics', page: 'new/check_logistics', params: { order_id: 7 } });
    engine.server.on('A/orderInfo', {
      code: 1,
      data: { shipping_status, shipping_name: '顺丰速运', invoice_no: 'SF1', shipping_desc: '已发出', goods: [{ img: '/a.png' }, { img: '/b.png' }] },
    });
    const page = useLogisticsPage(ctx);
    await engine.flush();
    expect([page.facts.value.map((f) => f[1]), page.picture.value]).toEqual([[state, '顺丰速运', 'SF1', '已发出'], 'http://shop.test/a.png']);
  });
});

describe('invoice application list', () => {
  it.each([
    [{ invoice: 0, order_status: 1 }, 'ask'],
    [{ invoice: 0, order_status: 2 }, ''],
    [{ invoice: 1, order_status: 1 }, '发票已申请'],
    [{ invoice: 5, order_status: 1 }, '发票已开'],
  ])('%o shows %s', (c, shown) => expect(invoiceState(c)).toBe(shown));

  it('switched off, it says so and never asks for candidates', async () => {
    const { engine, ctx } = shellTest({ name: 'invoice-apply', page: 'user/invoice-apply' });
    engine.server.on('A/isinvoice', { code: 0 });
    const page = useInvoiceApplyPage(ctx);
    expect(page.label.value).toBe(NO_DATA);
    await engine.flush();
    expect([page.label.value, engine.server.sent('A/catInvoice')]).toEqual([INVOICING_OFF, []]);
  });

  it('asking for an invoice toasts on success and keeps the list as it was', async () => {
    const { engine, ctx } = shellTest({ name: 'invoice-apply', page: 'user/invoice-apply' });
    engine.server.on('A/isinvoice', { code: 1 });
    engine.server.on('A/catInvoice', { code: 1, data: [{ order_id: 9, invoice: 0, order_status: 1 }] });
    const page = useInvoiceApplyPage(ctx);
    await engine.flush();
    engine.server.on('A/invoice', { code: 1 });
    await page.ask(page.cards.value[0]!);
    expect([engine.server.last('A/invoice')?.method, engine.lastToast()?.text, engine.server.sent('A/catInvoice').length]).toEqual(['POST', '开票成功', 1]);
  });
});

describe('invoice-title form', () => {
  it('with nothing saved sends every input empty and id as the empty text; a save broadcasts and closes 700 ms later', async () => {
    vi.useFakeTimers();
    try {
      const { engine, ctx } = shellTest({ name: 'add_invoice', page: 'page/add_invoice' });
      engine.server.on('A/my_invoice', { code: 0, id: 0, invoice_title: '', tax_num: '', invoice_content: '', invoice_money: '', remark: '' });
      const page = useInvoiceFormPage(ctx);
      await engine.flush();
      const heard: string[] = [];
      engine.openPage({ name: 'car', page: 'page/listener' }).on('add_invoice', () => heard.push('add_invoice'));
      engine.server.on('A/add_invoice', { code: 1, msg: '保存成功' });
      await page.submit();
      expect(engine.server.last('A/add_invoice')?.params).toEqual({ invoice_title: '', tax_num: '', invoice_content: '', invoice_money: '', remark: '', id: '' });
      expect(engine.lastToast()?.text).toBe('保存成功');
      vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1);
      expect(heard).toEqual([]);
      vi.advanceTimersByTime(1);
      await engine.flush();
      expect([heard, engine.windows.isOpen('add_invoice')]).toEqual([['add_invoice'], false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refusal shows its text and keeps what was typed', async () => {
    const { engine, ctx } = shellTest({ name: 'add_invoice', page: 'page/add_invoice' });
    engine.server.on('A/my_invoice', { code: 1, id: 4, invoice_title: '小林菜铺', tax_num: '', invoice_content: '', invoice_money: '', remark: '' });
    const page = useInvoiceFormPage(ctx);
    await engine.flush();
    page.values.tax_num = '123';
    engine.server.on('A/add_invoice', { code: 0, msg: '税号应为 15 到 20 位数字或大写字母' });
    await page.submit();
    expect(engine.server.last('A/add_invoice')?.params).toMatchObject({ invoice_title: '小林菜铺', tax_num: '123', id: '4' });
    expect([engine.lastToast()?.text, engine.windows.isOpen('add_invoice')]).toEqual(['税号应为 15 到 20 位数字或大写字母', true]);
  });
});
