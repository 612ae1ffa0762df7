/*
 * Opens the claim form with chosen ids in its address and works the steppers, method buttons and
 * address row as a member would. The assertions then compare the body of `applyDelivery`, the
 * toasts and the page stack. A claim is loaded once on opening, edited in place and sent whole, so
 * a change to one group must leave the others' entries as they were.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import { communityGroup } from '@/test/packages';
import ReceivePage from './index.vue';

/**
 * `revid` carries the ids as JSON text, percent-encoded so that brackets and commas survive in the
 * query: [1] becomes %5B1%5D.
 */
const url = (ids: unknown) => `/pages/receive/index?revid=${encodeURIComponent(JSON.stringify(ids))}`;

/**
 * Waits for `getPickUp` before returning, so the groups are already drawn. The ids in the address
 * stay 11, 12 and 21 whatever groups a test passes in.
 */
async function openClaim(groups = [communityGroup(1, [11, 12]), communityGroup(2, [21])]) {
  const service = fakeService({
    getPickUp: { code: 0, data: { pickUpGoodsList: groups } },
    applyDelivery: { code: 0, msg: '', data: null },
  });
  const screen = mountPage(ReceivePage, {
    url: url([11, 12, 21]),
    below: { url: '/pages/waitoder/index', exposed: {} },
  });
  await flushPromises();
  const w = screen.wrapper;
  const group = (index: number) => w.findAll('.receive__group')[index]!;
  // Picked by group and then by line, both from 0, matching the indexes that `minus` and `plus`
  // take.
  const steppers = (g: number, line: number) => group(g).findAll('.stepper')[line]!;
  const submit = () =>
    w
      .findAll('button')
      .find((b) => b.text() === '提交订单')!
      .trigger('click');
  // Unwraps `gardenApplyList`, so every element is one submitted form: an array with an entry per
  // community.
  const sent = () =>
    service.calls('applyDelivery').map((r) => (r.body as { gardenApplyList: unknown }).gardenApplyList);
  return { service, ...screen, group, steppers, submit, sent };
}

describe('the claim form', () => {
  it('should send getPickUp with the chosen ids and submit the whole form, every group whatever its method', async () => {
    const claim = await openClaim();
    expect(claim.service.calls('getPickUp')[0]!.body).toEqual({ orderLotteryIds: [11, 12, 21] });
    // In a stepper the first image is minus and the second is plus; this raises item 11 from 1 to
    // 2.
    await claim.steppers(0, 0).findAll('img')[1]!.trigger('click');
    // The second group goes to the counter: its preset address is still sent, unchanged.
    await claim.group(1).findAll('.method')[1]!.trigger('click');
    expect(claim.group(1).text()).toContain('社区地址社区路2号');
    expect(claim.group(1).text()).toContain('社区管家社区2 13700000000');
    await claim.submit();
    await flushPromises();
    // Item 11 carries the raised quantity while 12 and 21 keep the starting 1. The second group
    // differs in `deliveryMethod`, 2 instead of 1, and still carries address 5.
    expect(claim.sent()).toEqual([
      [
        {
          billGoodsInfoList: [
            { num: 2, orderLotteryId: 11, storeGoodsId: 111 },
            { num: 1, orderLotteryId: 12, storeGoodsId: 112 },
          ],
          billUserAddressId: 5,
          deliveryMethod: 1,
          gardenId: 1,
        },
        {
          billGoodsInfoList: [{ num: 1, orderLotteryId: 21, storeGoodsId: 121 }],
          billUserAddressId: 5,
          deliveryMethod: 2,
          gardenId: 2,
        },
      ],
    ]);
    // An accepted claim goes back one page, to the one placed below on opening.
    expect(pageStack.value.at(-1)?.route.name).toBe('waitoder');
  });

  it('should keep a quantity at 1 on minus, and at the claims left on plus with "可领次数不够了"', async () => {
    const claim = await openClaim();
    const [minus, plus] = claim.steppers(0, 0).findAll('img');
    const num = () => claim.steppers(0, 0).find('.stepper__num').text();
    await minus!.trigger('click');
    expect(num()).toBe('1');
    // The first plus goes from 1 to 2. At the second, `more` finds no claim left and gives null,
    // so the number stays and the toast appears.
    await plus!.trigger('click');
    await plus!.trigger('click');
    expect(num()).toBe('2');
    expect(ui.toasts).toEqual(['可领次数不够了']);
  });

  // Covers the two halves of one rule: the check looks at every home-delivery group, and the
  // handed-back address fills only the group whose row was tapped.
  it('should send nothing while a home-delivery group has no address, and take the address handed back for that group', async () => {
    const claim = await openClaim([
      communityGroup(1, [11]),
      communityGroup(2, [21], { billUserAddressId: null, userAddressModel: null }),
    ]);
    expect(claim.group(1).text()).toContain('请选择地址');
    // Only the second group lacks an address, yet the whole form is held back, because all groups
    // go out in one request.
    await claim.submit();
    expect(ui.toasts).toEqual(['请选择地址']);
    expect(claim.service.calls('applyDelivery')).toEqual([]);

    claim.service.answer('addressInfo', {
      code: 0,
      data: {
        id: 8,
        name: '李四',
        phone: '13900000000',
        provinces: '浙江省湖州市',
        address: '南湖路1号',
        isDefault: 0,
      },
    });
    // The tap does two things: it remembers group 1 as the one being edited and opens the chooser.
    // Without it, `getads` would return at once.
    await claim.group(1).find('.address').trigger('click');
    expect(pageStack.value.at(-1)?.url).toBe('/pages/adress/index?numid=2');
    // Plays the chooser's part by calling the function the claim page exposes to the page above
    // it. It is awaited because it fetches the address by id before filling it in.
    await (claim.page.exposed.getads as (id: number) => Promise<void>)(8);
    claim.uncover();
    await flushPromises();
    // The id is handed over as a number but travels in the query as text.
    expect(claim.service.calls('addressInfo')[0]!.query).toEqual({ id: '8' });
    expect(claim.group(1).text()).toContain('李四');
    expect(claim.group(1).text()).toContain('浙江省湖州市南湖路1号');
    expect(claim.group(0).text()).toContain('默认');
    await claim.submit();
    await flushPromises();
    // Address 8 went to the second entry alone; the first keeps its preset 5.
    expect(claim.sent()[0]).toMatchObject([{ billUserAddressId: 5 }, { billUserAddressId: 8 }]);
  });

  it('should tell a refused claim and stay, and send nothing for an unreadable revid', async () => {
    const claim = await openClaim();
    // Replaces the accepting answer set on opening, so only the submission is refused and the
    // groups are still loaded.
    claim.service.answer('applyDelivery', { code: 40001, msg: '可领次数不够了' });
    await claim.submit();
    await flushPromises();
    // The same words as the stepper's toast, but here they come from the service's `msg`, as no
    // plus was tapped.
    expect(ui.toasts).toEqual(['可领次数不够了']);
    expect(pageStack.value.at(-1)?.route.name).toBe('receive');

    const service = fakeService({});
    // The query decodes to "[1", which is not complete JSON. `chosenItems` gives an empty list for
    // it, and `load` returns before asking for anything.
    mountPage(ReceivePage, { url: '/pages/receive/index?revid=%5B1' });
    await flushPromises();
    expect(service.calls('getPickUp')).toEqual([]);
  });
});
