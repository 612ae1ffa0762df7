/*
 * Plays the cancellation screen through for a signed-in member: renouncing what is still held,
 * confirming, being refused and coming back from the balance screen. openCancel signs in,
 * registers the answers and mounts, so that user data has arrived before a test presses anything.
 * A test then changes one answer or the balance to reach its case. The outcome is read from the
 * requests sent, the session and the page stack.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@tillora/protocol';
import { navigateBack, pageStack } from '@/app/navigation';
import { readSession, saveSignIn, sessionToken } from '@/app/session';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import CancelPage from './index.vue';

const member = userInfo({ digitalAssets: '3.20' });

async function openCancel(user: Partial<UserInfo> = {}) {
  saveSignIn('token-1');
  const service = fakeService({
    getUserInfo: { code: 0, data: { ...member, ...user } },
    isItRealNameAuthentication: { code: 0, data: false },
    verifyPassword: { code: 0, data: true },
    obtainRealNameAuthentication: { code: 0, data: { name: '张三', phone: '13912345678', idCard: '1101**' } },
    userLogout: { code: 0, msg: '操作成功' },
  });
  const mounted = mountPage(CancelPage, {
    url: '/pages/cancel/index',
    below: { url: '/pages/uncan/index', exposed: {} },
  });
  await flushPromises();
  return { service, ...mounted };
}

type Wrapper = Awaited<ReturnType<typeof openCancel>>['wrapper'];
const card = (wrapper: Wrapper, name: 'balance' | 'asset') => wrapper.find(`[data-card="${name}"]`);
const toggle = (wrapper: Wrapper, name: 'balance' | 'asset') => card(wrapper, name).find('.cancel__toggle');
/**
 * The optional call makes a press do nothing when the button is absent, so a missing button shows
 * up in the expectations that follow and not here.
 */
const confirm = (wrapper: Wrapper) =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === '确认注销')
    ?.trigger('click');

describe('Cancellation screen', () => {
  it('should with a balance of 0 show no balance card and cancel once the asset is renounced', async () => {
    const { service, wrapper } = await openCancel({ brokerage: '0.00' });
    expect(card(wrapper, 'balance').exists()).toBe(false);
    expect(card(wrapper, 'asset').text()).toContain('￥3.20');

    await confirm(wrapper);
    // The balance is not asked for: loadUser already marked 0.00 as renounced, which leaves the
    // asset as the first problem.
    expect(ui.toasts).toEqual(['请确认放弃数字资产']);
    await toggle(wrapper, 'asset').trigger('click');
    await confirm(wrapper);
    await flushPromises();

    // Both statuses go out as 1 even though the member never touched a balance toggle.
    expect(service.calls('userLogout').map((r) => r.body)).toEqual([{ assetStatus: 1, balanceStatus: 1 }]);
    expect(sessionToken()).toBe('');
    expect(readSession('user')).toBe('2');
    // Success ends the session and switches to the home tab, which clears the stack, so neither
    // this screen nor the one below it can be returned to.
    expect(pageStack.value.map((p) => p.route.path)).toEqual(['/pages/index/index']);
  });

  it('should with a positive balance ask for the balance first, and a second press turns a toggle back', async () => {
    const { service, wrapper } = await openCancel({ brokerage: '12.50' });
    expect(card(wrapper, 'balance').text()).toContain('￥12.50');
    await toggle(wrapper, 'asset').trigger('click');
    await confirm(wrapper);
    // The asset is already renounced, yet the press is stopped, because the balance is checked
    // first and 12.50 is above 0.
    expect(ui.toasts).toEqual(['请确认放弃余额']);

    await toggle(wrapper, 'balance').trigger('click');
    expect(toggle(wrapper, 'balance').text()).toBe('已确认');
    await toggle(wrapper, 'balance').trigger('click');
    expect(toggle(wrapper, 'balance').text()).toBe('确认放弃');
    expect(service.calls('userLogout')).toEqual([]);
  });

  it('should count a balance that became 0 as renounced on return, keeping toggles that are on', async () => {
    const { service, wrapper } = await openCancel({ brokerage: '12.50' });
    await toggle(wrapper, 'asset').trigger('click');
    await card(wrapper, 'balance').find('.cancel__go').trigger('click');
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/vacancy/index');
    // The new balance has to be in place before going back, since the show that follows is what
    // reads the user again.
    service.answer('getUserInfo', { code: 0, data: { ...member, brokerage: '0.00' } });
    navigateBack();
    await flushPromises();

    expect(card(wrapper, 'balance').exists()).toBe(false);
    await confirm(wrapper);
    await flushPromises();
    // The asset toggle was set before leaving and is not reset by the reload. With the balance now
    // renounced by loadUser, one press is enough.
    expect(service.calls('userLogout')).toHaveLength(1);
  });

  it('should show a refusal and keep the member signed in', async () => {
    const { service, wrapper } = await openCancel();
    service.answer('userLogout', { code: 40001, msg: '您有未完成的订单，暂不能注销' });
    await toggle(wrapper, 'asset').trigger('click');
    await confirm(wrapper);
    await flushPromises();
    expect(ui.toasts).toEqual(['您有未完成的订单，暂不能注销']);
    // Signing out happens after a successful reply and not before, so a refusal leaves the token
    // and the screen as they were.
    expect(sessionToken()).toBe('token-1');
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/cancel/index');
  });

  it('should send one cancellation for two quick presses', async () => {
    const { service, wrapper } = await openCancel();
    await toggle(wrapper, 'asset').trigger('click');
    await confirm(wrapper);
    // Pressed before the replies are flushed. The busy lock is held until the service answers, and
    // a second request would then meet a session that is already gone.
    await confirm(wrapper);
    await flushPromises();
    expect(service.calls('userLogout')).toHaveLength(1);
  });

  it('should lead "前往处理" of the assets to the trade password dialog while none is set', async () => {
    const { wrapper } = await openCancel();
    await card(wrapper, 'asset').find('.cancel__go').trigger('click');
    await flushPromises();
    // Searched in the document body because a dialog may be rendered outside the wrapper's own
    // element.
    expect(document.body.textContent).toContain('请设置交易密码');
    expect(document.body.textContent).toContain('13912345678');
    // Unmounting takes the dialog out of the shared document, so its text cannot satisfy a later
    // check.
    wrapper.unmount();
  });
});
