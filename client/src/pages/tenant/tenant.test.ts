/*
 * Checks the purchase form, first its pure validation and then the mounted page against a fake
 * service. `open` builds a stack of three screens so that a return of two can be seen to end at
 * Home. The page tests fill inputs by position, switch between buying for oneself and for somebody
 * else, submit, and compare the request body, the message and the stack. Section 0 is the
 * purchaser; section 1 is the beneficiary and exists while buying for somebody else.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import TenantPage from './index.vue';
import { emptyPerson, purchaserProblem, successText } from './tenant';

describe('the purchaser checks', () => {
  // Only the four fields the checks require are filled in over the empty person, so each row below
  // can spoil one and see its message.
  const filled = {
    ...emptyPerson(),
    address: '良渚街道1号',
    bankCard: '6228',
    height: '170',
    unit: '合作社',
  };
  // The row with both address and unit empty fixes the order: the address is reported first. A
  // height of one space counts as empty, and the last row shows which fields may stay blank.
  it.each([
    [{}, null],
    [{ address: '' }, '请输入地址'],
    [{ bankCard: '' }, '请输入银行卡号'],
    [{ height: ' ' }, '请输入身高单位'],
    [{ unit: '' }, '请输入单位'],
    [{ address: '', unit: '' }, '请输入地址'],
    [{ weight: '', vocationalType: '', name: '', idCard: '' }, null],
  ])('should judge %j as %s', (change, problem) => {
    expect(purchaserProblem({ ...filled, ...change })).toBe(problem);
  });
});

interface SentForm {
  meansPurchase: number;
  purchaserParam: Record<string, string>;
  beneficiaryParam: Record<string, string>;
}

/**
 * The id number is masked in the record itself, and the form is expected to send it back exactly
 * like that.
 */
const record = { name: '王秀英', idCard: '330110********0423', phone: '13800138001' };

/**
 * Overrides are spread last, so a test can turn one reply into a refusal and keep the others.
 */
function service(overrides: Parameters<typeof fakeService>[0] = {}) {
  return fakeService({
    obtainOccupation: { code: 0, data: ['农业种植', '教师'] },
    obtainRealNameAuthentication: { code: 0, data: record },
    addPurchaseInformation: { code: 0, msg: '操作成功', data: null },
    ...overrides,
  });
}

/** The form opened as the pension plans screen opens it: Home, the plans, the form. */
async function open() {
  const screen = mountPage(TenantPage, {
    url: '/pages/tenant/index',
    below: { url: '/pages/invest/index', exposed: {} },
  });
  await flushPromises();
  return screen;
}

const sections = (wrapper: VueWrapper) => wrapper.findAll('.person');
/**
 * Asking for section 1 while buying for oneself would fail on the non-null assertion, so choose
 * the other option first.
 */
const inputsOf = (wrapper: VueWrapper, section: number) => sections(wrapper)[section]!.findAll('input');

async function fillPurchaser(wrapper: VueWrapper) {
  const inputs = inputsOf(wrapper, 0);
  // name, idCard, phone, bankCard, address, height, weight, unit (the occupation is a picker row)
  await inputs[3]!.setValue('6228480402564890018');
  await inputs[4]!.setValue('良渚街道1号');
  await inputs[5]!.setValue('170');
  // Index 6, the weight, is passed over on purpose: it isn't required, and the body is later
  // expected to hold it as an empty text.
  await inputs[7]!.setValue('良渚村合作社');
}

async function chooseMeans(wrapper: VueWrapper, text: string) {
  // Found by its exact text, so the order of the options doesn't matter to the tests.
  const radio = wrapper.findAll('.van-radio').find((item) => item.text() === text)!;
  await radio.trigger('click');
}

describe('Purchase information', () => {
  it("should fill the purchaser's identity from the real-name record, read-only, and stop at the first check", async () => {
    const fake = service();
    const { wrapper } = await open();
    const inputs = inputsOf(wrapper, 0);
    expect(inputs.slice(0, 3).map((input) => (input.element as HTMLInputElement).value)).toEqual([
      '王秀英',
      '330110********0423',
      '13800138001',
    ]);
    // The first three inputs hold the identity; they are locked when the real-name record has
    // filled them.
    expect(inputs.slice(0, 3).every((input) => input.attributes('readonly') !== undefined)).toBe(true);
    expect(sections(wrapper)).toHaveLength(1);

    await wrapper.find('.tenant__bottom button').trigger('click');
    // Several required fields are empty at this point, yet one message appears, the address being
    // checked first.
    expect(ui.toasts).toEqual(['请输入地址']);
    expect(fake.calls('addPurchaseInformation')).toEqual([]);
  });

  it('should send the purchaser only for oneself, and go back two screens when the dialog is closed', async () => {
    const fake = service();
    const { wrapper } = await open();
    // A beneficiary's name is typed and then hidden again, to show that it doesn't reach the body
    // sent for oneself.
    await chooseMeans(wrapper, '为他人购买');
    await inputsOf(wrapper, 1)[0]!.setValue('李晓梅');
    await chooseMeans(wrapper, '为自己购买');
    expect(sections(wrapper)).toHaveLength(1);
    await fillPurchaser(wrapper);
    await wrapper.find('.tenant__bottom button').trigger('click');
    await flushPromises();

    // The expected body has meansPurchase 1 and no beneficiaryParam. Weight and occupation were
    // not filled in and go out as empty texts.
    expect(fake.calls('addPurchaseInformation').map((request) => request.body)).toEqual([
      {
        meansPurchase: 1,
        purchaserParam: {
          ...record,
          bankCard: '6228480402564890018',
          address: '良渚街道1号',
          height: '170',
          weight: '',
          vocationalType: '',
          unit: '良渚村合作社',
        },
      },
    ]);
    expect(ui.modals[0]!.options).toMatchObject({ title: '提示', content: successText, showCancel: false });
    // The form stays on top while the dialog is open; leaving waits for its answer.
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/tenant/index');
    ui.modals[0]!.answer({ confirm: true });
    await flushPromises();
    expect(pageStack.value.map((page) => page.route.path)).toEqual(['/pages/index/index']);
  });

  it('should send an empty beneficiary for somebody else with empty texts, kept while hidden', async () => {
    // Set before the page opens, so that the timeout for going back runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With the real-name request refused there is no identity to fill in, so the three inputs show
    // their placeholders.
    const fake = service({ obtainRealNameAuthentication: { code: 40001, msg: '请先完成实名认证' } });
    const { wrapper } = await open();
    const identity = inputsOf(wrapper, 0).slice(0, 3);
    expect(identity.map((input) => input.attributes('placeholder'))).toEqual([
      '请输入姓名',
      '请输入身份证号',
      '请输入联系手机号',
    ]);
    await chooseMeans(wrapper, '为他人购买');
    // The phone is typed before the section is hidden and shown again; finding it in the body
    // proves that the text outlives the switch.
    await inputsOf(wrapper, 1)[2]!.setValue('13900011122');
    await chooseMeans(wrapper, '为自己购买');
    await chooseMeans(wrapper, '为他人购买');
    await fillPurchaser(wrapper);
    await wrapper.find('.tenant__bottom button').trigger('click');
    await flushPromises();

    const [sent] = fake.calls('addPurchaseInformation').map((request) => request.body as SentForm);
    expect(sent!.meansPurchase).toBe(2);
    // The purchaser's identity may be empty: the form's checks don't look at it, so the request
    // still goes out.
    expect(sent!.purchaserParam).toMatchObject({ name: '', idCard: '', phone: '' });
    expect(sent!.beneficiaryParam).toEqual({ ...emptyPerson(), phone: '13900011122' });
    // Success is told here by a toast of 3000 ms, not by a dialog.
    expect(ui.events.filter((event) => event.kind === 'toast').at(-1)).toMatchObject({
      text: successText,
      duration: 3000,
    });
    // The return happens at 2000 ms exactly, so the toast is still due to last another second when
    // Home appears.
    await vi.advanceTimersByTimeAsync(1999);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/tenant/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(pageStack.value.map((page) => page.route.path)).toEqual(['/pages/index/index']);
  });

  it("should keep each section's occupation to its own picker, and tell a refusal", async () => {
    const fake = service({ addPurchaseInformation: { code: 40001, msg: '请输入受益人姓名' } });
    const { wrapper } = await open();
    await chooseMeans(wrapper, '为他人购买');
    // The rows come in section order, the purchaser's first. The beneficiary's is used below so
    // that a value landing in the wrong section would show.
    const [purchaserRow, beneficiaryRow] = wrapper.findAll('.person__pick');
    expect(purchaserRow!.text()).toContain('请选择从事职业类型');

    await beneficiaryRow!.trigger('click');
    await flushPromises();
    // Popups are looked up in the whole document, where hidden ones may also be present, so the
    // one not set to display none is taken.
    const picker = [...document.querySelectorAll('.van-popup')].find(
      (popup) => (popup as HTMLElement).style.display !== 'none',
    )!;
    const options = [...picker.querySelectorAll('.van-picker-column__item')] as HTMLElement[];
    expect(options.map((item) => item.textContent?.trim())).toEqual(['农业种植', '教师']);
    // The click on the second option must settle before confirming, because the confirm button
    // hands over the option selected at that moment.
    options[1]!.click();
    await flushPromises();
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();

    expect(beneficiaryRow!.text()).toContain('教师');
    expect(purchaserRow!.text()).toContain('请选择从事职业类型');
    await fillPurchaser(wrapper);
    await wrapper.find('.tenant__bottom button').trigger('click');
    await flushPromises();
    const [sent] = fake.calls('addPurchaseInformation').map((request) => request.body as SentForm);
    expect(sent!.beneficiaryParam.vocationalType).toBe('教师');
    // The purchaser's own occupation stays empty, which proves the two sections don't share one
    // value.
    expect(sent!.purchaserParam.vocationalType).toBe('');
    // A refusal shows the service's own message and leaves the form open, so what was typed can be
    // corrected.
    expect(ui.toasts).toEqual(['请输入受益人姓名']);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/tenant/index');
  });
});
