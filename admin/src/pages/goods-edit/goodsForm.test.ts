/*
 * Covers the goods form from its checks to its save. The first part tests the form's rules and the
 * body built from it as plain functions; the second mounts the edit screen on goods 9 and follows
 * saving, refusal and picture upload. A rejected save must leave the staff member on the form,
 * while a successful one returns to the list.
 */
import { describe, expect, it } from 'vitest';
import { click, FakeService, find, mountConsole, ok, refused, typeInto, ui } from '../../test/harness';
import { category, goods } from '../../test/fixtures';
import { emptyGoodsForm, goodsBody, goodsProblem, type GoodsForm } from './goodsForm';

/**
 * A form that passes the checks, so that a case overriding one field fails for that field alone.
 * The price is deliberately short of two decimals, which the body must fill in.
 */
const filled = (over: Partial<GoodsForm> = {}): GoodsForm => ({
  ...emptyGoodsForm(),
  name: '高山有机大米 5kg',
  categoryId: 1,
  price: '69.9',
  cover: ['/uploads/rice.jpg'],
  ...over,
});

describe('goods form checks', () => {
  // Signs and exponents such as "1e3" are refused as malformed even though they would parse as
  // numbers. A market value may be 0, but a price may not.
  it.each([
    [{ name: ' ' }, '请填写商品名称'],
    [{ name: '米'.repeat(101) }, '商品名称不能超过100个字'],
    [{ categoryId: null }, '请选择分类'],
    [{ price: '' }, '请填写价格'],
    [{ price: '0' }, '价格必须大于0'],
    [{ price: '69.999' }, '价格请填写金额，最多两位小数'],
    [{ price: '-1' }, '价格请填写金额，最多两位小数'],
    [{ price: '1e3' }, '价格请填写金额，最多两位小数'],
    [{ price: '1000000.01' }, '价格不能超过1000000元'],
    [{ points: '' }, '请填写积分'],
    [{ points: '1.123456' }, '积分请填写数字，最多五位小数'],
    [{ marketValue: '0' }, null],
    [{ marketValue: '12.345' }, '市场价值请填写金额，最多两位小数'],
    [{ stock: null }, '请填写库存'],
    [{ stock: -1 }, '库存不能小于0'],
    [{ stock: 1.5 }, '库存必须是整数'],
    [{ deliveryType: null }, '请选择配送方式'],
    [{ cover: [] }, '请上传封面图'],
    [{ slideshow: Array(11).fill('/uploads/x.jpg') }, '轮播图最多10张'],
    [{ intro: '好'.repeat(501) }, '简介不能超过500个字'],
    [{}, null],
  ])('should check %o as %s', (over, problem) => {
    expect(goodsProblem(filled(over))).toBe(problem);
  });

  // Text typed by hand is normalised on the way out: 69.9 becomes 69.90 and 89 becomes 89.00,
  // while points are only trimmed and keep their own decimals. The cover list becomes a single
  // path.
  it('should send yuan with two decimals, trimmed text and the one cover', () => {
    expect(
      goodsBody(filled({ name: ' 大米 ', price: '69.9', marketValue: '89', points: ' 7.5 ' })),
    ).toMatchObject({
      name: '大米',
      price: '69.90',
      marketValue: '89.00',
      points: '7.5',
      cover: '/uploads/rice.jpg',
    });
  });
});

/**
 * Answers what the edit screen and the list it returns to ask for. The update echoes the price it
 * was sent.
 */
function shop() {
  return new FakeService()
    .on('GET /operator/categories', ok<'GET /operator/categories'>({ items: [category()], total: 1 }))
    .on('GET /operator/goods/detail', ok<'GET /operator/goods/detail'>(goods()))
    .on('GET /operator/goods', ok<'GET /operator/goods'>({ items: [goods()], total: 1 }))
    .on('POST /operator/goods/update', (input) =>
      ok<'POST /operator/goods/update'>(goods({ price: input.price })),
    );
}

describe('goods form screen', () => {
  it('should save an edited price in yuan with two decimals and go back to the list', async () => {
    const service = shop();
    const { wrapper, router } = await mountConsole('/goods/edit?id=9', { role: 'warehouse', service });
    await typeInto(wrapper, 'goods-price', '59.9');
    await click(wrapper, 'goods-save');

    // Only the price was typed; the other fields must come back as they were loaded, so that
    // editing one field does not blank the rest.
    expect(service.sent('POST /operator/goods/update')).toEqual([
      expect.objectContaining({
        id: 9,
        name: '高山有机大米 5kg',
        categoryId: 1,
        price: '59.90',
        stock: 120,
        // The stock as loaded, so that a sale meanwhile is not undone by this save.
        stockSeen: 120,
        cover: '/images/goods/rice.jpg',
      }),
    ]);
    expect(ui.texts).toEqual(['商品已保存']);
    expect(router.currentRoute.value.name).toBe('goods');
  });

  // The check runs before the call: 59.999 is told as a problem, nothing is sent and the route
  // stays the same.
  it('should send nothing for a price with three decimals', async () => {
    const service = shop();
    const { wrapper, router } = await mountConsole('/goods/edit?id=9', { role: 'warehouse', service });
    await typeInto(wrapper, 'goods-price', '59.999');
    await click(wrapper, 'goods-save');
    expect(ui.texts).toEqual(['价格请填写金额，最多两位小数']);
    expect(service.sent('POST /operator/goods/update')).toEqual([]);
    expect(router.currentRoute.value.name).toBe('goods-edit');
  });

  // The loaded form is saved untouched, so it passes the form's own checks and the refusal can
  // only come from the service.
  it("should show the service's refusal and stay on the form", async () => {
    const service = shop().on('POST /operator/goods/update', refused('分类不存在'));
    const { wrapper, router } = await mountConsole('/goods/edit?id=9', { role: 'warehouse', service });
    await click(wrapper, 'goods-save');
    expect(ui.texts).toEqual(['分类不存在']);
    expect(router.currentRoute.value.name).toBe('goods-edit');
  });

  it('should upload a chosen picture and refuse a file that is not one, uploading nothing', async () => {
    const service = shop().on(
      'POST /operator/pictures',
      ok<'POST /operator/pictures'>({ url: '/uploads/new-1.png' }),
    );
    const { wrapper } = await mountConsole('/goods/edit?id=9', { role: 'warehouse', service });
    // The file input is driven directly, because a test cannot operate the browser's file chooser.
    const input = find(wrapper, '[data-test="goods-slideshow-file"]')!.element as HTMLInputElement;

    const choose = async (file: File) => {
      // An input's `files` does not accept a plain array by assignment, so the property is
      // redefined. It must be configurable, or the second choice in this case would throw.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
      // A timer turn lets promise work that is already queued finish before the next tick renders
      // its result.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await wrapper.vm.$nextTick();
    };
    // The PDF comes first, so the empty list of uploads below belongs to it alone.
    await choose(new File(['%PDF'], 'price-list.pdf', { type: 'application/pdf' }));
    expect(ui.texts).toEqual(['只能上传 JPG、PNG、GIF 或 WEBP 图片']);
    expect(service.sent('POST /operator/pictures')).toEqual([]);

    await choose(new File([new Uint8Array([137, 80, 78, 71])], 'field.png', { type: 'image/png' }));
    expect(service.sent('POST /operator/pictures')).toHaveLength(1);
    // The saved slideshow must hold the address the service answered for the upload, not the name
    // of the chosen file.
    await click(wrapper, 'goods-save');
    expect(service.sent('POST /operator/goods/update')[0]).toMatchObject({
      slideshow: ['/uploads/new-1.png'],
    });
  });
});
