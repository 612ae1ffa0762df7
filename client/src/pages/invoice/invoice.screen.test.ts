/*
 * Fills in the invoice page as a member would, finding fields by placeholder, and checks the
 * request sent, the toast shown and the page left on top. openInvoice answers both calls with
 * success and supplies the query the page works from: code becomes the orderId of the request,
 * mcode the orderNumber used to ask for the amount. submit waits for the replies, so the checks
 * after it see the outcome.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import InvoicePage from './index.vue';

async function openInvoice() {
  const service = fakeService({
    obtainOrderPaymentAmount: { code: 0, data: '12.50' },
    applyForInvoice: { code: 0, msg: '操作成功', data: null },
  });
  const mounted = mountPage(InvoicePage, { url: '/pages/invoice/index?code=9&mcode=N1' });
  await flushPromises();
  return { service, ...mounted };
}

type Wrapper = Awaited<ReturnType<typeof openInvoice>>['wrapper'];
/**
 * A field that isn't drawn gives an empty wrapper, not an error, so exists() can be asked of it.
 */
const field = (wrapper: Wrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
const submit = async (wrapper: Wrapper) => {
  await wrapper.find('.invoice__submit').trigger('click');
  await flushPromises();
};

describe('Invoice request', () => {
  it('should show the amount, check with the success icon, and send a personal invoice as "2"', async () => {
    const { service, wrapper } = await openInvoice();
    expect(service.calls('obtainOrderPaymentAmount')[0]!.query).toEqual({ orderNumber: 'N1' });
    expect(wrapper.find('.invoice__amount').text()).toBe('￥12.50');
    // The form starts as a personal one, which has no address field.
    expect(field(wrapper, '请输入公司地址').exists()).toBe(false);

    await field(wrapper, '请输入发票抬头').setValue('张三');
    await submit(wrapper);
    // The e-mail is missing as well, but the checks stop at the first gap, so only the taxpayer
    // number is asked for.
    expect(ui.events.at(-1)).toMatchObject({ kind: 'toast', text: '请输入税号', icon: 'success' });
    await field(wrapper, '请输入税号').setValue('330106199001011234');
    await field(wrapper, '请输入电子邮箱').setValue('zhang@example.cn');
    await submit(wrapper);
    // No address was typed, so the body has none; an empty string under that key would fail the
    // match.
    expect(service.calls('applyForInvoice')[0]!.body).toEqual({
      orderId: '9',
      headingType: '2',
      invoiceHeader: '张三',
      dutyParagraph: '330106199001011234',
      mailbox: 'zhang@example.cn',
    });
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/index/index');
  });

  it('should ask a company for its address, and send it as "1"', async () => {
    const { service, wrapper } = await openInvoice();
    // The second radio is the company, and choosing it brings up the address field filled in
    // below.
    await wrapper.findAll('.van-radio')[1]!.trigger('click');
    await field(wrapper, '请输入发票抬头').setValue('禾田合作社');
    await field(wrapper, '请输入税号').setValue('91330100MA2H0000X1');
    await field(wrapper, '请输入电子邮箱').setValue('tax@example.cn');
    await submit(wrapper);
    expect(ui.toasts).toEqual(['请输入公司地址']);
    await field(wrapper, '请输入公司地址').setValue('德清县1号');
    await submit(wrapper);
    // The first request on record already has the address, so the earlier tap sent nothing.
    expect(service.calls('applyForInvoice')[0]!.body).toMatchObject({
      headingType: '1',
      address: '德清县1号',
    });
  });

  it('should stay and tell a refusal', async () => {
    const { service, wrapper } = await openInvoice();
    service.answer('applyForInvoice', { code: 40001, msg: '请输入正确的邮箱' });
    await field(wrapper, '请输入发票抬头').setValue('张三');
    await field(wrapper, '请输入税号').setValue('1');
    // Any text passes the page's own check, which asks only for presence, so this refusal comes
    // from the service.
    await field(wrapper, '请输入电子邮箱').setValue('zhang');
    await submit(wrapper);
    expect(ui.toasts).toEqual(['请输入正确的邮箱']);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/invoice/index');
  });
});
