/*
 * Checks the address editor at two levels: formProblem and regionText called directly, and the
 * mounted page driven through its inputs and buttons against a fake service. openEditor mounts the
 * page over an address list entry, so an accepted save shows as that entry being on top again. The
 * url decides which request a save makes: without an id it is saveUserAddress, with one it is
 * updUserAddress. Requests are read from the fake service's log, toasts from the harness's ui
 * record.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Address } from '@tillora/protocol';
import { topPage } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import { emptyForm, formProblem, regionText, type AddressForm } from './addadress';
import AddadressPage from './index.vue';

/**
 * Passes the checks as it stands, so a case that overrides one field can fail only through that
 * field. The region stays empty from emptyForm, which the checks accept.
 */
const filled = (overrides: Partial<AddressForm> = {}): AddressForm => ({
  ...emptyForm(),
  name: '张三',
  phone: '13812345678',
  address: '东苑小区3幢501',
  ...overrides,
});

describe("the editor's checks", () => {
  // A row is a label, the overridden fields and the expected text, with null for no problem. Rows
  // with two or more bad fields pin the order name, phone, address: an 11-character name with an
  // empty phone gives the name's text, because formProblem returns before it looks at the phone.
  it.each([
    ['an empty consignee', { name: '' }, '请输入收货人'],
    ['a consignee of spaces', { name: '  ' }, '请输入收货人'],
    ['a consignee of 11 characters', { name: '欧阳一二三四五六七八九' }, '请输入正确收货人姓名'],
    ['an empty phone', { phone: '' }, '请输入手机号'],
    ['a phone of 10 characters', { phone: '1381234567' }, '请输入正确手机号'],
    ['a phone of 12 characters', { phone: '138123456789' }, '请输入正确手机号'],
    ['an empty detailed address', { address: '' }, '请输入详细地址'],
    ['everything empty: the consignee first', { name: '', phone: '', address: '' }, '请输入收货人'],
    [
      'a long name and no phone: the name first',
      { name: '一二三四五六七八九十壹', phone: '' },
      '请输入正确收货人姓名',
    ],
    ['a short phone and no address: the phone first', { phone: '1', address: '' }, '请输入正确手机号'],
    ['a consignee of exactly 10 characters', { name: '欧阳一二三四五六七八' }, null],
    ['any 11 characters as the phone', { phone: 'abcdefghijk' }, null],
    ['an empty region', { provinces: '' }, null],
  ])('should answer %s with its text', (_case, overrides, problem) => {
    expect(formProblem(filled(overrides))).toBe(problem);
  });

  it('should join the chosen region names with no separator', () => {
    expect(regionText([{ text: '浙江省' }, { text: '湖州市' }, { text: '德清县' }])).toBe(
      '浙江省湖州市德清县',
    );
    // An undefined option adds an empty text, and equal names are not merged, so two "北京市" and a
    // gap give the name twice.
    expect(regionText([{ text: '北京市' }, { text: '北京市' }, undefined])).toBe('北京市北京市');
  });
});

/**
 * isDefault is the number 1 here; formOf turns it into true, so the switch starts on for this
 * record.
 */
const stored: Address = {
  id: 8,
  name: '李四',
  phone: '13900000000',
  provinces: '浙江省湖州市德清县',
  address: '南湖路88号',
  isDefault: 1,
};

function openEditor(url: string) {
  // The replies all succeed by default; a test that needs a refusal replaces one through
  // service.answer after mounting.
  const service = fakeService({
    addressInfo: { code: 0, data: stored },
    saveUserAddress: { code: 0 },
    updUserAddress: { code: 0 },
  });
  // The entry below gives navigateBack somewhere to land. The save tests compare route.path, which
  // leaves out its numid query.
  const screen = mountPage(AddadressPage, {
    url,
    below: { url: '/pages/adress/index?numid=1', exposed: {} },
  });
  const { wrapper } = screen;
  // Inputs are found by their exact placeholder, so rewording one in the page breaks its finder
  // here.
  const input = (placeholder: string) => wrapper.find(`[placeholder="${placeholder}"]`);
  return {
    ...screen,
    service,
    // The finders are functions, so each call looks at the DOM as it is at that moment, after any
    // re-render.
    name: () => input('请输入您购买产品的收货人姓名'),
    phone: () => input('请输入收货人的手机号码'),
    address: () => input('请输入您的详细地址：如小区、单元楼、门牌号等'),
    region: () => wrapper.find('.editor__value'),
    toggle: () => wrapper.find('.van-switch'),
    confirm: async () => {
      await wrapper.find('.editor__bottom button').trigger('click');
      // Lets the save's reply arrive and the toast or navigation after it happen before the caller
      // asserts.
      await flushPromises();
    },
  };
}

describe('Address editor', () => {
  it('should start empty with "选择" and the switch off, and save a new address with an empty region', async () => {
    const editor = openEditor('/pages/addadress/index');
    await flushPromises();
    // Without an id in the url, onLoad returns before its request.
    expect(editor.service.calls('addressInfo')).toHaveLength(0);
    expect(editor.region().text()).toBe('选择');
    expect(editor.toggle().attributes('aria-checked')).toBe('false');

    await editor.name().setValue('王五');
    await editor.phone().setValue('13812345678');
    await editor.address().setValue('东苑小区3幢501');
    await editor.toggle().trigger('click');
    await editor.confirm();
    // Comparing the whole list checks the count and the body together: one request, the switch as
    // 1, the untouched region as an empty text and no id.
    expect(editor.service.calls('saveUserAddress').map((sent) => sent.body)).toEqual([
      { address: '东苑小区3幢501', isDefault: 1, name: '王五', phone: '13812345678', provinces: '' },
    ]);
    expect(topPage.value?.route.path).toBe('/pages/adress/index');
  });

  it('should fill the form from the address and send isDefault 0 when the switch is turned off', async () => {
    const editor = openEditor('/pages/addadress/index?id=8');
    await flushPromises();
    // The id stays the text taken from the query, "8", not the number 8 of the record; the update
    // below sends it in the same form.
    expect(editor.service.calls('addressInfo')[0]!.query).toEqual({ id: '8' });
    expect((editor.name().element as HTMLInputElement).value).toBe('李四');
    expect(editor.region().text()).toBe('浙江省湖州市德清县');
    expect(editor.toggle().attributes('aria-checked')).toBe('true');

    await editor.toggle().trigger('click');
    await editor.confirm();
    // An update carries the whole form, so the loaded values go back unchanged beside the one that
    // was switched.
    expect(editor.service.calls('updUserAddress').map((sent) => sent.body)).toEqual([
      {
        id: '8',
        address: '南湖路88号',
        isDefault: 0,
        name: '李四',
        phone: '13900000000',
        provinces: '浙江省湖州市德清县',
      },
    ]);
  });

  it('should stop at the first failing check with its toast and send nothing', async () => {
    const editor = openEditor('/pages/addadress/index');
    await flushPromises();
    // The phone and address are still empty here, yet only the name's toast comes, since the
    // 11-character name is checked first. With the name corrected, the 12-character phone is the
    // next to fail, ahead of the empty address.
    await editor.name().setValue('一二三四五六七八九十壹');
    await editor.confirm();
    await editor.name().setValue('张三');
    await editor.phone().setValue('138123456789');
    await editor.confirm();
    expect(ui.toasts).toEqual(['请输入正确收货人姓名', '请输入正确手机号']);
    // Events of other kinds pass through the first condition; a toast must have been shown with a
    // null icon.
    expect(ui.events.every((event) => event.kind !== 'toast' || event.icon === null)).toBe(true);
    expect(editor.service.sent).toHaveLength(0);
  });

  it("should show the service's message and stay when the save is refused, and save once on a double tap", async () => {
    const editor = openEditor('/pages/addadress/index');
    await flushPromises();
    await editor.name().setValue('张三');
    await editor.phone().setValue('13812345678');
    await editor.address().setValue('1号');
    // Starts as a function that does nothing and is replaced by the real resolver when the request
    // is made, so answer() must come after the first click.
    let answer: () => void = () => {};
    editor.service.answer(
      'saveUserAddress',
      () =>
        new Promise((resolve) => (answer = () => resolve({ code: 40001, msg: '最多只能保存20个收货地址' }))),
    );
    const button = editor.wrapper.find('.editor__bottom button');
    await button.trigger('click');
    // The first save is still unanswered, so the saving flag is set and confirm returns before a
    // second request.
    await button.trigger('click');
    answer();
    await flushPromises();
    expect(editor.service.calls('saveUserAddress')).toHaveLength(1);
    expect(ui.toasts).toEqual(['最多只能保存20个收货地址']);
    // navigateBack runs only for an accepted reply, so after a refusal the editor stays on top.
    expect(topPage.value?.route.path).toBe('/pages/addadress/index');
  });

  it('should load the region table only when the picker opens, and set the joined names on confirm', async () => {
    const editor = openEditor('/pages/addadress/index');
    await flushPromises();
    expect(editor.wrapper.find('.van-picker').exists()).toBe(false);
    await editor.wrapper.find('.editor__region').trigger('click');
    // The region table arrives through a dynamic import, which a single flush need not cover, so
    // the test polls until the picker is rendered.
    await vi.waitFor(() => expect(editor.wrapper.find('.van-picker').exists()).toBe(true));
    const picker = editor.wrapper.find('.van-picker');
    await picker.find('.van-picker__confirm').trigger('click');
    // The first province, its first city and first district.
    expect(editor.region().text()).toBe('北京市北京市东城区');

    // The table is kept from the first opening, so openRegion sets picking without an import and
    // no polling is needed.
    await editor.wrapper.find('.editor__region').trigger('click');
    await editor.wrapper.find('.van-picker__cancel').trigger('click');
    // Cancelling must leave the region confirmed earlier as it was.
    expect(editor.region().text()).toBe('北京市北京市东城区');
  });
});
