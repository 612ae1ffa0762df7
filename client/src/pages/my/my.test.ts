/*
 * These tests mount the My page against a fake service and check how the stored sign-in flag
 * decides what it loads, shows and opens. The flag is usually set before mounting, because the
 * page looks at it on every show; the first-run test sets it later to prove that the page keeps
 * waiting. Going to another page and back produces a second show. Results are read from the page
 * stack, the badges, the toasts and the recorded calls.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { BillCounts, UserInfo } from '@tillora/protocol';
import { navigateBack, pageStack, tabBadges } from '@/app/navigation';
import { recordFailedSignIn, saveSignIn } from '@/app/session';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import MyPage from './index.vue';

/**
 * brokerage is null so that the tests can see it turn into "0"; digitalAssets keeps its trailing
 * zeros to show that the page does not reformat it.
 */
const member = userInfo({
  avatarUrl: 'http://service.test/uploads/a.png',
  brokerage: null,
  digitalAssets: '12.50000',
});

const noCounts: BillCounts = {
  pendingPaymentCount: 0,
  shipmentNotRequestedCount: 0,
  goodsToBeReceived: 0,
  toBeEvaluated: 0,
  afterSales: 0,
};

/**
 * Each argument overrides single fields of a complete reply. getCommunityRoles gets no answer
 * here; the test that needs the roles adds one.
 */
function signedInService(user: Partial<UserInfo> = {}, counts: Partial<BillCounts> = {}) {
  return fakeService({
    getUserInfo: { code: 0, data: { ...member, ...user } },
    getMyBillCount: { code: 0, data: { ...noCounts, ...counts } },
    obtainShoppingCarts: { code: 0, data: 3 },
  });
}

const topPath = () => pageStack.value.at(-1)?.route.path;

/**
 * Matches the exact caption in a button's first span and throws when there is none, so a missing
 * entry fails by name. Every button up to the match needs a span, because text() on an element
 * that was not found throws.
 */
function entry(wrapper: ReturnType<typeof mountPage>['wrapper'], caption: string) {
  const found = wrapper.findAll('button').find((b) => b.find('span').text() === caption);
  if (!found) throw new Error(`no entry ${caption}`);
  return found;
}

describe('My page', () => {
  it('should on a first run show "立即登录", gate the entries, and load once a sign-in stores flag 1', async () => {
    // Only these two timer functions are faked, so the gate's waiting is moved by hand while
    // promises and everything else run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = signedInService();
    const { wrapper } = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();

    expect(wrapper.text()).toContain('立即登录');
    expect(wrapper.text()).not.toContain('钱包余额（元）');
    expect(wrapper.find('.van-badge').exists()).toBe(false);
    // With no flag stored the gate goes on waiting: after 1.5 seconds it has still not led to a
    // load.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.calls('getUserInfo')).toEqual([]);

    // The flag appears while the page is already open and no new show follows, so only the gate
    // that is still waiting can notice it, within the next 500 ms.
    saveSignIn('token-1');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();

    expect(service.calls('getUserInfo')).toHaveLength(1);
    expect(service.calls('getMyBillCount')).toHaveLength(1);
    expect(wrapper.text()).toContain('禾田小王');
    expect(wrapper.text()).toContain('13912345678');
    // The entry now opens its order list instead of the Login screen, which proves that signedIn
    // was set; tab "0" becomes id=0.
    await entry(wrapper, '待付款').trigger('click');
    expect(pageStack.value.at(-1)?.url).toBe('/pages/oder/index?id=0');
  });

  it('should open the Login screen once for flag 2, and not again when the tab shows again', async () => {
    recordFailedSignIn();
    const service = signedInService();
    const { wrapper } = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();
    expect(topPath()).toBe('/pages/logins/index');

    // Going back shows the My page again with flag 2 still stored. The page remembers that it has
    // already redirected, so the member is not sent to Login a second time.
    navigateBack();
    await flushPromises();

    expect(topPath()).toBe('/pages/my/index');
    expect(wrapper.text()).toContain('立即登录');
    expect(pageStack.value.filter((p) => p.route.path === '/pages/logins/index')).toEqual([]);
    expect(service.calls('getUserInfo')).toEqual([]);
    // The cart badge is refreshed on every show.
    expect(service.calls('obtainShoppingCarts')).toHaveLength(2);

    // Without the signed-in mark the gated entries lead to the Login screen; the others open.
    await entry(wrapper, '待付款').trigger('click');
    expect(topPath()).toBe('/pages/logins/index');
    navigateBack();
    await entry(wrapper, '消息通知').trigger('click');
    expect(topPath()).toBe('/pages/notity/index');
    navigateBack();
    // The profile opens without a sign-in, since openProfile does not pass through the gate.
    await wrapper.find('.my__avatar').trigger('click');
    expect(topPath()).toBe('/pages/userdetail/index');
  });

  it('should show a badge only above 0, the figures with 0 for null, and the wallet with its balance', async () => {
    saveSignIn('token-1');
    signedInService({}, { pendingPaymentCount: 12, afterSales: 0 });
    const { wrapper } = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();

    // Of the five counts only the 12 is above 0; the others give null from badgeText and so no
    // badge at all, not a "0".
    expect(wrapper.findAll('.van-badge').map((badge) => badge.text())).toEqual(['12']);
    expect(entry(wrapper, '待付款').find('.van-badge').exists()).toBe(true);
    expect(wrapper.text()).toContain('12.50000');
    // The cart count of 3 from obtainShoppingCarts ends up on the tab at index 2, as text.
    expect(tabBadges[2]).toBe('3');
    await wrapper
      .findAll('[role="button"]')
      .find((b) => b.text().includes('钱包余额'))
      ?.trigger('click');
    // brokerage is null in the sample member, and figure turns that into num=0.
    expect(pageStack.value.at(-1)?.url).toBe('/pages/vacancy/index?num=0');
  });

  it('should open the wallet screen with the balance from "我的钱包"', async () => {
    saveSignIn('token-1');
    signedInService({ brokerage: '66.50' });
    const { wrapper } = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();
    await entry(wrapper, '我的钱包').trigger('click');
    // The balance stays a string all the way, so "66.50" keeps its last zero in the URL.
    expect(pageStack.value.at(-1)?.url).toBe('/pages/wallet/index?num=66.50');
  });

  it('should lead to the plan records and the membership', async () => {
    saveSignIn('token-1');
    signedInService();
    const { wrapper } = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();
    await entry(wrapper, '活动记录').trigger('click');
    expect(topPath()).toBe('/pages/myactive/index');
    navigateBack();
    await entry(wrapper, '开通会员').trigger('click');
    expect(topPath()).toBe('/pages/enlighten/index');
  });

  it('should offer "我的客户" to sales agents only', async () => {
    saveSignIn('token-1');
    signedInService({ salesman: false });
    const plain = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();
    expect(plain.wrapper.text()).not.toContain('我的客户');

    // The new answers are set before the second mount, so that page's own getUserInfo reads
    // salesman as true.
    signedInService({ salesman: true });
    const agent = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();
    expect(agent.wrapper.text()).toContain('我的客户');
  });

  it('should tell the message of a refused bill count and keep the old counts', async () => {
    saveSignIn('token-1');
    const service = signedInService({}, { toBeEvaluated: 2 });
    const { wrapper } = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();
    // The answer changes only after the first load has put a 2 on the page; the refusal then meets
    // the second show.
    service.answer('getMyBillCount', { code: 40001, msg: '服务繁忙' });
    // Opening the settings and going back is what triggers the next onShow, and with it a fresh
    // bill count.
    await entry(wrapper, '设置').trigger('click');
    navigateBack();
    await flushPromises();
    expect(ui.toasts).toEqual(['服务繁忙']);
    // loadCounts writes only on an accepted reply, so the 2 survives the refusal.
    expect(wrapper.findAll('.van-badge').map((badge) => badge.text())).toEqual(['2']);
  });

  // The first member holds packages and manages no community, so both conditions hold and two
  // entries appear. The second manages one and gets the three order lists. In the last row the
  // roles are refused and stay null, which hides every community entry. applicationOpen has no
  // part in the choice.
  it.each([
    [{ holdsPackages: true, managedCommunity: null, applicationOpen: false }, ['待领套餐', '申请社区管家']],
    [
      { holdsPackages: false, managedCommunity: '东苑社区', applicationOpen: false },
      ['送货订单', '自提订单', '已完成订单'],
    ],
    [null, []],
  ])("should offer the community entries by the member's roles %j", async (roles, captions) => {
    saveSignIn('token-1');
    const service = signedInService();
    service.answer('getCommunityRoles', roles ? { code: 0, data: roles } : { code: 40001, msg: '服务繁忙' });
    const { wrapper } = mountPage(MyPage, { url: '/pages/my/index' });
    await flushPromises();
    const community = ['待领套餐', '送货订单', '自提订单', '已完成订单', '申请社区管家'];
    const shown = wrapper.findAll('.my__grid button').map((b) => b.text());
    // Filtering keeps the order of the grid, so this also checks the sequence of the entries.
    expect(shown.filter((caption) => community.includes(caption))).toEqual(captions);
    // The refused row has no entry to open.
    if (captions[0]) {
      await entry(wrapper, captions[0]).trigger('click');
      expect(topPath()).toMatch(/^\/pages\/(waitoder|deliver)\/index$/);
    }
  });
});
