/*
 * Tests the pickup-point screen in two layers. The first group calls the pure rules for distances,
 * the query's position and the checks before a save. The second mounts the screen through
 * `openPickup` on a fake service and follows a position from the query or the phone into both
 * reads, then a chosen point, name and phone into `addPickUp`. The phone's position is a mock
 * shared by the whole file, so it is reset before each test.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickupChoice, PickupPoint } from '@tillora/protocol';
import { topPage } from '@/app/navigation';
import { currentPosition } from '@/app/platform/position';
import { fakeService, mountPage, ui } from '@/test/harness';
import { kilometres } from '@/shared/distance';
import { listDistance, queryPosition, saveProblem } from './zadress';
import ZadressPage from './index.vue';

// The bare mock gives no position by itself: a test that relies on the phone must first set a
// resolved or a rejected value.
vi.mock('@/app/platform/position', () => ({ currentPosition: vi.fn() }));

describe('pickup rules', () => {
  // Metres are divided by 1000 and written with one decimal, halves going up: 49 gives 0.0 and 50
  // gives 0.1. A rounding can carry into the whole part, as 99.96 becomes 100.0.
  it.each([
    [2500, '2.5'],
    [0, '0.0'],
    [null, '0.0'],
    [undefined, '0.0'],
    [49, '0.0'],
    [50, '0.1'],
    [1049, '1.0'],
    [1150, '1.2'], // 1.15 in binary floating point is below 1.15, and would round down
    [12_345, '12.3'],
    [99_960, '100.0'],
  ])('should write %s m as %s km', (metres, text) => {
    expect(kilometres(metres)).toBe(text);
  });

  // Unlike the current point's line, which falls back to 0.0, a list entry has no line at all for
  // 0 or a missing distance.
  it('should give a list entry a distance line only for a distance other than 0', () => {
    expect(listDistance(2500)).toBe('距您：2.5km');
    expect(listDistance(0)).toBeNull();
    expect(listDistance(undefined)).toBeNull();
  });

  // Undefined and {} mean different things: undefined makes the screen ask the phone, while {}
  // sends the reads without a position. One key, even an empty one, is enough for {}. A latitude
  // without `long` is dropped, and `long` is renamed `lng` for the service.
  it.each([
    [{}, undefined],
    [{ lat: '', long: '' }, {}],
    [{ lat: '30.54', long: '' }, {}],
    [{ lat: '30.54' }, {}],
    [
      { lat: '30.54', long: '119.98' },
      { lat: '30.54', lng: '119.98' },
    ],
  ])('should take the query %o as the position %o', (query, fields) => {
    expect(queryPosition(query)).toEqual(fields);
  });

  // Only the first failing check is reported, in the order point, name, phone. The phone "138"
  // passes because only emptiness is checked.
  it.each([
    [null, '张三', '138', '请选择自提点'],
    [null, '', '', '请选择自提点'],
    [3, '', '', '请输入名称'],
    [3, '张三', '', '请输入手机号'],
    [3, '张三', '138', null],
  ])('should check the save of point %s, name "%s", phone "%s"', (chosen, name, phone, problem) => {
    expect(saveProblem(chosen, name, phone)).toBe(problem);
  });
});

/**
 * Without a distance the key is left out entirely, so the entry looks like one for which the
 * service measured nothing.
 */
const point = (id: number, distance?: number): PickupPoint => ({
  id,
  pickupPointName: `自提点${id}`,
  pickupPoint: `青禾镇${id}号`,
  pickupPointPicUrl: `http://service.test/images/shop/place-${id}.png`,
  ...(distance === undefined ? {} : { distance }),
});

/**
 * The choice's own id, 4, differs from the id of its point, 1. The distance given here overrides
 * that of the point and may be null.
 */
const choice = (distance: number | null, name = '王五', phone = '13812345678'): PickupChoice => ({
  id: 4,
  name,
  phone,
  groupVos: { ...point(1), distance },
});

/**
 * For `choice`, undefined means the default and null means that the member has none yet. That is
 * why it is compared with undefined: `??` would turn null into the default as well.
 */
function openPickup(url: string, replies: { points?: PickupPoint[]; choice?: PickupChoice | null } = {}) {
  const service = fakeService({
    obtainAListOfSelfPickupPoints: {
      code: 0,
      data: replies.points ?? [point(1, 0), point(2, 2500), point(3, 12_345)],
    },
    selfPickupDefaultAddress: { code: 0, data: replies.choice === undefined ? choice(1150) : replies.choice },
    addPickUp: { code: 0 },
  });
  // The checkout page lies below, so that going back after a save has a page to land on.
  const screen = mountPage(ZadressPage, { url, below: { url: '/pages/payment/index', exposed: {} } });
  const { wrapper } = screen;
  const entries = () => wrapper.findAll('.pickup__entry');
  return {
    ...screen,
    service,
    entries,
    // One boolean per point in list order, true where "选这个" is still offered.
    chooseButtons: () => entries().map((entry) => entry.find('.pickup__choose').exists()),
    lines: () => wrapper.findAll('.pickup__line').map((line) => line.text()),
    save: async () => {
      await wrapper.find('.pickup__save').trigger('click');
      await flushPromises();
    },
  };
}

beforeEach(() => {
  vi.mocked(currentPosition).mockReset();
});

describe('Pickup points', () => {
  it("should send the checkout's position and show distances in km, none at 0 m", async () => {
    const screen = openPickup('/pages/zadress/index?long=119.98&lat=30.54');
    await flushPromises();
    expect(screen.service.calls('obtainAListOfSelfPickupPoints')[0]!.query).toEqual({
      lat: '30.54',
      lng: '119.98',
    });
    expect(screen.service.calls('selfPickupDefaultAddress')[0]!.query).toEqual({
      lat: '30.54',
      lng: '119.98',
    });
    // A position in the query settles the matter, so the phone is not asked.
    expect(currentPosition).not.toHaveBeenCalled();
    // The first point is at 0 m and has no distance line, which the `&&` reports as false.
    expect(
      screen
        .entries()
        .map((entry) => entry.find('.pickup__distance').exists() && entry.find('.pickup__distance').text()),
    ).toEqual([false, '距您：2.5km', '距您：12.3km']);
    // The default choice is 1150 m away, which rounds up to 1.2.
    expect(screen.wrapper.find('.pickup__current .pickup__distance').text()).toBe('距您：1.2km');
    expect(screen.lines()).toEqual(['提货人：王五', '联系方式：13812345678']);
  });

  it('should send no position when the checkout had none, and read a missing current distance as 0.0', async () => {
    // Both keys are present but empty, which counts as a checkout without a position: the reads go
    // out bare and the phone is left alone.
    const screen = openPickup('/pages/zadress/index?long=&lat=', {
      points: [point(1), point(2)],
      choice: choice(null),
    });
    await flushPromises();
    expect(screen.service.calls('obtainAListOfSelfPickupPoints')[0]!.query).toEqual({});
    expect(screen.service.calls('selfPickupDefaultAddress')[0]!.query).toEqual({});
    expect(screen.wrapper.findAll('.pickup__entry .pickup__distance')).toHaveLength(0);
    expect(screen.wrapper.find('.pickup__current .pickup__distance').text()).toBe('距您：0.0km');
    expect(currentPosition).not.toHaveBeenCalled();
  });

  it('should ask the phone for the position when opened by its route alone, and go without when it cannot', async () => {
    vi.mocked(currentPosition).mockResolvedValue({ latitude: 30.5452, longitude: 119.9815 });
    // No query at all makes `queryPosition` return undefined, so the phone is asked. Both reads
    // wait for the same promise and therefore carry the same coordinates, turned into strings.
    const located = openPickup('/pages/zadress/index');
    await flushPromises();
    expect(located.service.calls('obtainAListOfSelfPickupPoints')[0]!.query).toEqual({
      lat: '30.5452',
      lng: '119.9815',
    });

    // A failed reading is caught and becomes an empty position, so both reads are still sent.
    vi.mocked(currentPosition).mockRejectedValue(new Error('denied'));
    const unlocated = openPickup('/pages/zadress/index');
    await flushPromises();
    expect(unlocated.service.calls('obtainAListOfSelfPickupPoints').at(-1)!.query).toEqual({});
    expect(unlocated.service.calls('selfPickupDefaultAddress').at(-1)!.query).toEqual({});
  });

  it('should hide the current point section while there is no choice', async () => {
    const screen = openPickup('/pages/zadress/index?long=', { choice: null });
    await flushPromises();
    expect(screen.wrapper.find('.pickup__current').exists()).toBe(false);
    // The two lines stay on the screen with empty values, so that a member without a choice can
    // fill them in.
    expect(screen.lines()).toEqual(['提货人：', '联系方式：']);
  });

  it('should offer "选这个" on every point at first, then on every point but the one chosen in this visit', async () => {
    const screen = openPickup('/pages/zadress/index?long=');
    await flushPromises();
    // The current choice is point 1, yet nothing is chosen in this visit.
    expect(screen.chooseButtons()).toEqual([true, true, true]);
    await screen.save();
    expect(ui.toasts).toEqual(['请选择自提点']);
    expect(screen.service.calls('addPickUp')).toHaveLength(0);

    // Only the latest tap counts: choosing point 3 after point 2 gives point 2 its button back.
    await screen.entries()[1]!.find('.pickup__choose').trigger('click');
    expect(screen.chooseButtons()).toEqual([true, false, true]);
    await screen.entries()[2]!.find('.pickup__choose').trigger('click');
    expect(screen.chooseButtons()).toEqual([true, true, false]);
  });

  it('should keep a name typed into the dialog on "取消" and save it, then go back', async () => {
    const screen = openPickup('/pages/zadress/index?long=');
    await flushPromises();
    await screen.wrapper.find('[aria-label="修改提货人"]').trigger('click');
    const field = screen.wrapper.find('input[placeholder="请输入姓名"]');
    await field.setValue('赵六');
    const dialog = screen.wrapper.findAll('.van-dialog').find((one) => one.text().includes('请输入姓名'))!;
    await dialog.find('.van-dialog__cancel').trigger('click');
    // The dialog edits the name in place, so "取消" merely closes it and has nothing to undo.
    expect(screen.lines()[0]).toBe('提货人：赵六');

    await screen.entries()[0]!.find('.pickup__choose').trigger('click');
    await screen.save();
    expect(screen.service.calls('addPickUp').map((sent) => sent.body)).toEqual([
      { groupInfoId: 1, name: '赵六', phone: '13812345678' },
    ]);
    expect(topPage.value?.route.path).toBe('/pages/payment/index');
  });

  it('should check the name, then the phone, edited in the phone dialog', async () => {
    // Name and phone start empty, so the three saves below stop at the name, then at the phone,
    // and then go through.
    const screen = openPickup('/pages/zadress/index?long=', { choice: choice(0, '', '') });
    await flushPromises();
    await screen.entries()[0]!.find('.pickup__choose').trigger('click');
    await screen.save();
    await screen.wrapper.find('[aria-label="修改提货人"]').trigger('click');
    await screen.wrapper.find('input[placeholder="请输入姓名"]').setValue('赵六');
    await screen.save();
    await screen.wrapper.find('[aria-label="修改联系方式"]').trigger('click');
    const field = screen.wrapper.find('input[placeholder="请输入联系电话"]');
    expect(field.attributes('inputmode')).toBe('numeric');
    await field.setValue('1390000');
    await screen.save();
    expect(ui.toasts).toEqual(['请输入名称', '请输入手机号']);
    // The phone's form is the service's to judge: seven digits are sent.
    expect(screen.service.calls('addPickUp')).toHaveLength(1);
  });

  it("should show the service's refusal and stay, and fetch the choice again on every show", async () => {
    const screen = openPickup('/pages/zadress/index?long=');
    await flushPromises();
    screen.service.answer('addPickUp', { code: 40001, msg: '请输入正确手机号' });
    await screen.entries()[0]!.find('.pickup__choose').trigger('click');
    await screen.save();
    expect(ui.toasts).toEqual(['请输入正确手机号']);
    // A refused save must not go back; the screen stays open for a correction.
    expect(topPage.value?.route.path).toBe('/pages/zadress/index');

    // Covering and uncovering the page fires a show but no second load. The choice is therefore
    // read twice and replaces the name and phone, while the points are read once.
    screen.service.answer('selfPickupDefaultAddress', { code: 0, data: choice(0, '钱七', '13700000000') });
    screen.cover();
    screen.uncover();
    await flushPromises();
    expect(screen.service.calls('selfPickupDefaultAddress')).toHaveLength(2);
    expect(screen.lines()).toEqual(['提货人：钱七', '联系方式：13700000000']);
    expect(screen.service.calls('obtainAListOfSelfPickupPoints')).toHaveLength(1);
  });
});
