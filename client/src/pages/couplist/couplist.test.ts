/*
 * Mounts the coupon page over a fake service and follows it through tab taps, scrolling and a
 * refused page. The requests are noted as short texts, so their order and number can be compared
 * along with the cards. Date is under the tests' control because tab taps are dropped by elapsed
 * time, while promises and timers run as usual.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Coupon } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import type { SentRequest } from '@/test/fakeService';
import { fakeService, mountPage } from '@/test/harness';
import CouplistPage from './index.vue';

/**
 * A threshold coupon by default; a test overrides just the fields it looks at.
 */
const coupon = (id: number, fields: Partial<Coupon> = {}): Coupon => ({
  userCouponId: id,
  type: 2,
  name: `满减券${id}`,
  satisfyAmount: '100',
  discountAmount: '20',
  endTime: '2026-07-01 23:59',
  voucher: '20',
  ...fields,
});

/** Twelve coupons on each tab, ids 100 × status + n. */
function coupons(request: SentRequest) {
  // Query values arrive as text, hence the conversions below before they are used in sums.
  const { status, pageNo } = request.query as { status: string; pageNo: string };
  // Status 2 gives ids 201 to 212, so a page 1 of ten leaves two coupons for page 2 and none for
  // page 3.
  const all = Array.from({ length: 12 }, (_, i) => coupon(Number(status) * 100 + i + 1));
  const page = Number(pageNo);
  return { code: 0, data: { records: all.slice((page - 1) * 10, page * 10) } };
}

async function openCoupons() {
  // This must come before the mount: the tap guard picks up Date.now when it is created. Faking
  // Date alone leaves the real timers running, so waiting for pending promises still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  const service = fakeService({ getUserCoupon: coupons });
  const screen = mountPage(CouplistPage, { url: '/pages/couplist/index' });
  await flushPromises();
  // One text per request, status:page:size, so "2:1:10" is page 1 of the used tab.
  const asked = () =>
    service.calls('getUserCoupon').map((r) => `${r.query.status}:${r.query.pageNo}:${r.query.pageSize}`);
  const tab = (text: string) => screen.wrapper.findAll('.couplist__tab').find((t) => t.text() === text)!;
  const cards = () => screen.wrapper.findAll('.coupon');
  return { service, ...screen, asked, tab, cards };
}

describe('the coupon tabs', () => {
  it('should open on "待使用" with page 1 and load the next page at the end of the screen', async () => {
    const list = await openCoupons();
    expect(list.tab('待使用').attributes('aria-selected')).toBe('true');
    expect(list.cards()).toHaveLength(10);
    list.reachBottom();
    await flushPromises();
    list.reachBottom();
    await flushPromises();
    list.reachBottom();
    await flushPromises();
    // Page 2 brings the last two coupons and page 3 comes back empty; the card count stays at 12.
    expect(list.asked()).toEqual(['1:1:10', '1:2:10', '1:3:10']);
    expect(list.cards()).toHaveLength(12);
  });

  it('should load only the first of two tab taps within 1000 ms, and take a tap after it, also on the current tab', async () => {
    const list = await openCoupons();
    vi.advanceTimersByTime(5_000);
    await list.tab('已使用').trigger('click');
    // One millisecond short of the gap, so the tap on the expired tab sends no request and leaves
    // the used tab selected.
    vi.advanceTimersByTime(999);
    await list.tab('已过期').trigger('click');
    await flushPromises();
    expect(list.asked()).toEqual(['1:1:10', '2:1:10']);
    expect(list.tab('已使用').attributes('aria-selected')).toBe('true');

    // Now exactly 1000 ms after the tap that was taken. The dropped tap did not restart the wait,
    // or this one would be dropped too.
    vi.advanceTimersByTime(1);
    await list.tab('已使用').trigger('click');
    await flushPromises();
    // The second "2:1:10" comes from tapping the tab already open, which starts again at page 1.
    expect(list.asked()).toEqual(['1:1:10', '2:1:10', '2:1:10']);
    expect(list.cards()).toHaveLength(10);
  });

  it('should keep the list when a page is refused', async () => {
    const list = await openCoupons();
    // Set after page 1 has loaded, so the refusal meets the request for page 2 and the ten cards
    // already shown must survive it.
    list.service.answer('getUserCoupon', { code: 40001, msg: '服务繁忙，请稍后再试' });
    list.reachBottom();
    await flushPromises();
    expect(list.cards()).toHaveLength(10);
  });
});

describe('a coupon on each tab', () => {
  it('should show the tag, name, condition, validity and discount, and "立即使用" switching to the category tab', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One coupon of each wording: type 1 with no threshold and no end time, and type 2 with both.
    fakeService({
      getUserCoupon: {
        code: 0,
        data: {
          records: [
            coupon(1, {
              type: 1,
              name: '新人无门槛券',
              satisfyAmount: '0',
              discountAmount: '5',
              voucher: '5',
              endTime: null,
            }),
            coupon(2, { name: '新人满减券', satisfyAmount: '100', discountAmount: '10', voucher: '10' }),
          ],
        },
      },
    });
    const { wrapper } = mountPage(CouplistPage, { url: '/pages/couplist/index' });
    await flushPromises();
    const [free, threshold] = wrapper.findAll('.coupon');

    expect(free!.find('.coupon__tag').text()).toBe('无门槛');
    expect(free!.find('.coupon__condition').text()).toBe('无门槛');
    expect(free!.find('.coupon__validity').text()).toBe('有效期：长期有效');
    expect(free!.find('.coupon__amount').text()).toBe('5元');
    expect(threshold!.find('.coupon__tag').text()).toBe('满减券');
    expect(threshold!.find('.coupon__name').text()).toBe('新人满减券');
    expect(threshold!.find('.coupon__condition').text()).toBe('满100元可以使用');
    expect(threshold!.find('.coupon__validity').text()).toBe('有效期：2026-07-01 23:59过期');
    expect(threshold!.classes()).not.toContain('is-closed');

    // Using a coupon spends nothing here; the tap just leads to the shop page.
    await threshold!.find('.coupon__use').trigger('click');
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/shop/index');
  });

  it.each([
    ['已使用', '已使用'],
    ['已过期', '已过期'],
  ])(
    'should grey the coupons of "%s" out with their voucher and the label "%s" in place of the button',
    async (tabText, label) => {
      const list = await openCoupons();
      // Discount and voucher differ on purpose, 20 against 18, so the amount shown tells which
      // field the closed tabs read. The answer is replaced before the tap because the tap sends
      // the request.
      list.service.answer('getUserCoupon', {
        code: 0,
        data: { records: [coupon(7, { discountAmount: '20', voucher: '18' })] },
      });
      vi.advanceTimersByTime(2_000);
      await list.tab(tabText).trigger('click');
      await flushPromises();

      const [closed] = list.cards();
      expect(closed!.classes()).toContain('is-closed');
      expect(closed!.find('.coupon__amount').text()).toBe('18元');
      expect(closed!.find('.coupon__label').text()).toBe(label);
      expect(closed!.find('.coupon__stamp').text()).toBe(label);
      // The label takes the button's place, so a closed coupon offers no way to the shop.
      expect(closed!.find('.coupon__use').exists()).toBe(false);
    },
  );
});
