/*
 * Follows package goods from a claim to their receipt, and covers the community list and manager
 * applications. The holder function sets the common scene: a member with two packages, a manager
 * of one community, and the ids of both. Claims turn package items into shipments, which the
 * manager moves on and then the member confirms or the manager writes off. Refusals are checked
 * twice, by their message and by reading the tables afterwards, so a refused call that still wrote
 * something fails the test.
 */
import { describe, expect, it } from 'vitest';
import type { Community, CommunityGroup, CommunityRoles, PackageItem, Shipment } from '@tillora/protocol';
import { buildTestApp, call, freshPhone, signIn } from './helpers';
import { addCommunity, addPackage, appoint, grant, memberWithAddress, operator } from './community-helpers';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;
type App = TestApp['app'];

/**
 * Ten per page is more than any list in these tests holds, so one page shows everything.
 */
const page = { pageNo: 1, pageSize: 10 };

async function records<T>(
  app: App,
  name: Parameters<typeof call>[1],
  token: string,
  fields = {},
): Promise<T[]> {
  const reply = await call<{ records: T[] }>(app, name, { ...page, ...fields }, { token });
  // The reply's message is passed to expect, so a refused list call fails with the service's own
  // words.
  expect(reply.code, reply.msg).toBe(0);
  return reply.data!.records;
}

/**
 * A member holding one package of each of two communities (claims 3 and 2 in the first, 4 in the
 * second), with a default address; and the manager of the first community.
 */
async function holder() {
  const test = await buildTestApp();
  const { app } = test;
  const east = await addCommunity(test.db, { name: '东苑社区' });
  const south = await addCommunity(test.db, { name: '南湖社区' });
  // No package belongs to this community, which makes it the wrong one for any item the member
  // holds.
  const west = await addCommunity(test.db, { name: '西岭社区' });
  const phone = freshPhone();
  const { token, addressId } = await memberWithAddress(app, phone);
  // The first package is granted before the second, so the rows of package_items run 3, 2, 4 by
  // id. The member's own list shows the newest package first and so runs 4, 3, 2; the tests rely
  // on both orders.
  await grant(app, phone, await addPackage(test.db, east, [3, 2]));
  await grant(app, phone, await addPackage(test.db, south, [4]));
  // Read after both grants, or the list would lack items the tests pick by position.
  const items = await records<PackageItem>(app, 'getWaitLedGoods', token, { status: 0 });
  const managerPhone = freshPhone();
  // The manager signs in before being appointed, because an appointment is refused for a phone
  // that has no account.
  const manager = await signIn(app, managerPhone);
  await appoint(app, managerPhone, east);
  const byName = (community: string) => items.filter((item) => item.gradenName === community);
  return { ...test, east, south, west, phone, token, addressId, items, manager, byName };
}

type Holder = Awaited<ReturnType<typeof holder>>;

/** Claims one piece of an item, by home delivery to the member's address or for self-pickup. */
async function claimOne(h: Holder, community: number, itemId: number, method: 1 | 2, num = 1) {
  // The address is sent for both methods, so a self-pickup carries it too. With num left out, one
  // piece is claimed.
  return call(
    h.app,
    'applyDelivery',
    {
      gardenApplyList: [
        {
          gardenId: community,
          deliveryMethod: method,
          billUserAddressId: h.addressId,
          billGoodsInfoList: [{ num, orderLotteryId: itemId }],
        },
      ],
    },
    { token: h.token },
  );
}

async function claimsLeft(h: Holder): Promise<number[]> {
  // Ordered by id, that is by the order of granting: an untouched scene reads [3, 2, 4], the last
  // being the second community's item.
  const rows = await h.db.selectFrom('package_items').select('claims_left').orderBy('id').execute();
  return rows.map((row) => row.claims_left);
}

async function shipmentCount(h: Holder): Promise<number> {
  // Counts the whole table, not one member's shipments, so a zero means that nobody's claim was
  // written.
  return (await h.db.selectFrom('shipments').select('id').execute()).length;
}

describe('a claim', () => {
  it('should group the chosen items by community, make one shipment per community and take the claims', async () => {
    const h = await holder();
    // Newest package first.
    expect(h.items.map((item) => [item.gradenName, item.pickNumber])).toEqual([
      ['南湖社区', 4],
      ['东苑社区', 3],
      ['东苑社区', 2],
    ]);
    // Positions follow the list checked above: the second community's item first, then the first
    // community's two with 3 and 2 claims.
    const [south, eastA, eastB] = h.items.map((item) => item.orderLotteryId) as [number, number, number];
    const groups = await call<{ pickUpGoodsList: CommunityGroup[] }>(
      h.app,
      'getPickUp',
      { orderLotteryIds: [eastB, south, eastA] },
      { token: h.token },
    );
    const list = groups.data!.pickUpGoodsList;
    // Groups follow the first appearance of their community in the request, and items keep the
    // order asked for. From eastB, south, eastA come the groups [eastB, eastA] and [south].
    expect(list.map((g) => [g.gardenName, g.pickUpGoodsInfoList.map((i) => i.orderLotteryId)])).toEqual([
      ['东苑社区', [eastB, eastA]],
      ['南湖社区', [south]],
    ]);
    expect(list[0]).toMatchObject({ billUserAddressId: h.addressId, userAddressModel: { isDefault: 1 } });
    // The manager's phone stands for the community that has one, the community's own for the other.
    const managerPhone = (await h.db
      .selectFrom('members')
      .select('phone')
      .where('phone', '!=', h.phone)
      .executeTakeFirst())!;
    // The claimant and the manager are the two members of this scene, so the phone that is not the
    // claimant's is the manager's.
    expect(list[0]!.gardenPhone).toBe(managerPhone.phone);
    expect(list[1]!.gardenPhone).toMatch(/^0572/);
    // Marks the manager's account as cancelled behind the service's back. The appointment itself
    // is left alone, so the next call shows that a cancelled manager's phone is no longer given
    // out.
    await h.db
      .updateTable('members')
      .set({ cancelled_at: 1 })
      .where('phone', '=', managerPhone.phone)
      .execute();
    const again = await call<{ pickUpGoodsList: CommunityGroup[] }>(
      h.app,
      'getPickUp',
      { orderLotteryIds: [eastA] },
      { token: h.token },
    );
    // Back to the community's own phone, which addCommunity starts with 0572.
    expect(again.data!.pickUpGoodsList[0]!.gardenPhone).toMatch(/^0572/);

    // Two groups in one request, one for each delivery method. The first takes 2 of 3 and 2 of 2
    // claims, the second takes 1 of 4.
    const reply = await call(
      h.app,
      'applyDelivery',
      {
        gardenApplyList: [
          {
            gardenId: h.east,
            deliveryMethod: 1,
            billUserAddressId: h.addressId,
            billGoodsInfoList: [
              { num: 2, orderLotteryId: eastA, storeGoodsId: 1 },
              { num: 2, orderLotteryId: eastB },
            ],
          },
          // Self-pickup: the preset address goes along and is not looked at.
          {
            gardenId: h.south,
            deliveryMethod: 2,
            billUserAddressId: null,
            billGoodsInfoList: [{ num: 1, orderLotteryId: south }],
          },
        ],
      },
      { token: h.token },
    );
    expect(reply.code, reply.msg).toBe(0);
    // By id: 3 - 2 = 1, 2 - 2 = 0 and 4 - 1 = 3.
    expect(await claimsLeft(h)).toEqual([1, 0, 3]);
    // An item with no claims left drops out of the waiting list, so eastB is gone.
    const left = await records<PackageItem>(h.app, 'getWaitLedGoods', h.token);
    expect(left.map((item) => [item.orderLotteryId, item.pickNumber])).toEqual([
      [south, 3],
      [eastA, 1],
    ]);
    // Two items of one community share a shipment, so three claimed items make two shipments. The
    // group sent last is listed first.
    const open = await records<Shipment>(h.app, 'getReceiveGoods', h.token, { status: 1 });
    expect(
      open.map((s) => [
        s.gradenName,
        s.deliveryMethod,
        s.isSent,
        s.receiveGoods.map((g) => g.shipmentQuantity),
      ]),
    ).toEqual([
      ['南湖社区', 2, 0, [1]],
      ['东苑社区', 1, 0, [2, 2]],
    ]);
    // A home delivery carries the address itself, in these four fields, without the address's id
    // or its default mark.
    expect(open[1]!.userAddressModel).toEqual({
      name: '王五',
      phone: '13812345678',
      provinces: '浙江省湖州市德清县',
      address: '东苑小区1幢',
    });
    // A self-pickup has no address, even though the member has a default one.
    expect(open[0]!.userAddressModel).toBeNull();
  });

  // Each row gives a name, a function that builds the faulty group, and the expected message. The
  // function receives the id of the item with 3 claims left, so 4 pieces are one too many. The
  // repeated item asks for 1 + 1 = 2, which is within what is left, so it is the repetition that
  // gets refused.
  it.each([
    [
      'home delivery without an address',
      (h: Holder, id: number) => ({
        gardenId: h.east,
        deliveryMethod: 1,
        billUserAddressId: null,
        billGoodsInfoList: [{ num: 1, orderLotteryId: id }],
      }),
      '请选择地址',
    ],
    [
      'more than is left',
      (h: Holder, id: number) => ({
        gardenId: h.east,
        deliveryMethod: 2,
        billGoodsInfoList: [{ num: 4, orderLotteryId: id }],
      }),
      '可领次数不够了',
    ],
    [
      'no pieces',
      (h: Holder, id: number) => ({
        gardenId: h.east,
        deliveryMethod: 2,
        billGoodsInfoList: [{ num: 0, orderLotteryId: id }],
      }),
      '领取数量不正确',
    ],
    [
      'an unknown method',
      (h: Holder, id: number) => ({
        gardenId: h.east,
        deliveryMethod: 3,
        billGoodsInfoList: [{ num: 1, orderLotteryId: id }],
      }),
      '请选择配送方式',
    ],
    [
      'an item of another community',
      (h: Holder, id: number) => ({
        gardenId: h.west,
        deliveryMethod: 2,
        billGoodsInfoList: [{ num: 1, orderLotteryId: id }],
      }),
      '商品不属于该社区',
    ],
    [
      'the same item twice',
      (h: Holder, id: number) => ({
        gardenId: h.east,
        deliveryMethod: 2,
        billGoodsInfoList: [
          { num: 1, orderLotteryId: id },
          { num: 1, orderLotteryId: id },
        ],
      }),
      '同一商品不能重复领取',
    ],
    [
      'a group without goods',
      (h: Holder) => ({ gardenId: h.east, deliveryMethod: 2, billGoodsInfoList: [] }),
      '请选择要领取的商品',
    ],
  ])('should refuse %s and write nothing, also for the groups before it', async (_case, group, message) => {
    const h = await holder();
    const [south, eastA] = h.items.map((item) => item.orderLotteryId) as [number, number];
    // This group is valid and is sent first. Were groups written one by one without being undone,
    // its claim would be taken before the faulty group is reached.
    const fine = {
      gardenId: h.south,
      deliveryMethod: 2,
      billGoodsInfoList: [{ num: 1, orderLotteryId: south }],
    };
    const reply = await call(
      h.app,
      'applyDelivery',
      { gardenApplyList: [fine, group(h, eastA)] },
      { token: h.token },
    );
    expect(reply).toMatchObject({ code: 40001, msg: message });
    // The 4 at the end is the valid group's item: it must not have dropped to 3.
    expect(await claimsLeft(h)).toEqual([3, 2, 4]);
    expect(await shipmentCount(h)).toBe(0);
  });

  it("should refuse another member's item and another member's address", async () => {
    const h = await holder();
    // This member has an address but no package, which gives a foreign token and a foreign address
    // to try.
    const other = await memberWithAddress(h.app, freshPhone());
    const [, eastA] = h.items.map((item) => item.orderLotteryId) as [number, number];
    // Looking is refused as well as claiming, and with the message for an item that does not
    // exist, so the reply does not reveal that someone else holds it.
    expect(
      await call(h.app, 'getPickUp', { orderLotteryIds: [eastA] }, { token: other.token }),
    ).toMatchObject({
      code: 40001,
      msg: '套餐商品不存在',
    });
    // The spread swaps the token alone, so the other member asks for an item of the holder. It is
    // a self-pickup, which keeps the address out of the question.
    expect(await claimOne({ ...h, token: other.token }, h.east, eastA, 2)).toMatchObject({
      msg: '套餐商品不存在',
    });
    // Now the token is the holder's and the address is foreign. Home delivery is needed here,
    // since a self-pickup does not look at the address.
    expect(await claimOne({ ...h, addressId: other.addressId }, h.east, eastA, 1)).toMatchObject({
      msg: '收货地址不存在',
    });
    expect(await claimsLeft(h)).toEqual([3, 2, 4]);
  });

  it('should never take more than is left, however many claims arrive at once', async () => {
    const h = await holder();
    const [, eastA] = h.items.map((item) => item.orderLotteryId) as [number, number];
    // Six claims of one piece each go out together for an item with 3 left. If the check and the
    // decrease were separate steps, several requests could read the same remainder and all pass.
    const replies = await Promise.all(Array.from({ length: 6 }, () => claimOne(h, h.east, eastA, 2)));
    // 3 pieces allow exactly 3 of the 6 claims.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(
      Array(3).fill('可领次数不够了'),
    );
    // The remainder stops at 0 and does not go below it, and the other items are untouched.
    expect(await claimsLeft(h)).toEqual([0, 2, 4]);
    // Each claim that went through made its own shipment, and the refused ones left none behind.
    expect(await shipmentCount(h)).toBe(3);
    // A used-up item is also refused at the step before the claim, with a message of its own.
    expect(await call(h.app, 'getPickUp', { orderLotteryIds: [eastA] }, { token: h.token })).toMatchObject({
      msg: '该商品已经领完了',
    });
  });
});

describe('a shipment between the member and the manager', () => {
  /** One home delivery and one self-pickup of the first community; answers their ids. */
  async function claimed(h: Holder) {
    // The item with 3 claims goes to home delivery and the one with 2 to self-pickup, one piece
    // each. The delivery is made first, so it has the lower id.
    const [, eastA, eastB] = h.items.map((item) => item.orderLotteryId) as [number, number, number];
    expect((await claimOne(h, h.east, eastA, 1)).code).toBe(0);
    expect((await claimOne(h, h.east, eastB, 2)).code).toBe(0);
    const open = await records<Shipment>(h.app, 'getReceiveGoods', h.token);
    // With one shipment for each method, the method is enough to find it.
    const id = (method: number) => open.find((s) => s.deliveryMethod === method)!.applyShipmentsId;
    return { delivery: id(1), pickup: id(2) };
  }

  it('should go from preparing to delivered and picked up, listed for the manager at each step', async () => {
    const h = await holder();
    const { delivery, pickup } = await claimed(h);
    // Reads a list as the manager and reduces each shipment to its id and isSent, so one
    // comparison checks both membership and state.
    const m = (name: Parameters<typeof call>[1], fields = {}) =>
      records<Shipment>(h.app, name, h.manager, fields).then((list) =>
        list.map((s) => [s.applyShipmentsId, s.isSent]),
      );
    // Both start at isSent 0, and each method has a work list of its own.
    expect(await m('deliveryBiilList')).toEqual([[delivery, 0]]);
    expect(await m('pickUpBiilList')).toEqual([[pickup, 0]]);

    // Not yet out, not yet ready: neither receipt nor write-off nor the code.
    expect(
      await call(h.app, 'affirmGoods', { applyShipmentsId: delivery }, { token: h.token }),
    ).toMatchObject({ msg: '商品还没有配送' });
    // A pickup has to be made ready with deliverGoods before it can be written off, although
    // nothing is delivered.
    expect(
      await call(h.app, 'selfLiftingGoods', { applyShipmentsId: pickup }, { token: h.manager }),
    ).toMatchObject({ msg: '商品还在备货中，请先完成备货' });
    expect(
      await call(h.app, 'getBillQrCode', { applyShipmentsId: pickup }, { token: h.token }),
    ).toMatchObject({ msg: '商品还在备货中' });

    for (const id of [delivery, pickup]) {
      // The same call moves both kinds on: a home delivery goes from 0 to 2 and a pickup from 0 to
      // 3.
      expect(await call(h.app, 'deliverGoods', { applyShipmentsId: id }, { token: h.manager })).toMatchObject(
        { code: 0 },
      );
      // The repeated call is refused rather than moving the shipment another step.
      expect(await call(h.app, 'deliverGoods', { applyShipmentsId: id }, { token: h.manager })).toMatchObject(
        { msg: '该订单已经处理过了' },
      );
    }
    expect(await m('deliveryBiilList')).toEqual([[delivery, 2]]);
    expect(await m('pickUpBiilList')).toEqual([[pickup, 3]]);

    const code = await call<{ billQrCode: string }>(
      h.app,
      'getBillQrCode',
      { applyShipmentsId: pickup },
      { token: h.token },
    );
    // The code comes as a data address holding an SVG picture, so no second request is needed to
    // show it.
    expect(code.data!.billQrCode).toMatch(/^data:image\/svg\+xml;base64,/);
    // The manager looks a pickup up before writing it off; looking does not complete it, as
    // isComplete is still 0.
    const shown = await call<Shipment>(
      h.app,
      'gerApplyGoods',
      { applyShipmentsId: pickup },
      { token: h.manager },
    );
    expect(shown.data).toMatchObject({
      isComplete: 0,
      phone: h.phone,
      receiveGoods: [{ shipmentQuantity: 1 }],
    });

    // Each kind is closed from the other side: the manager writes off the pickup, the member
    // confirms the delivery.
    expect(
      await call(h.app, 'selfLiftingGoods', { applyShipmentsId: pickup }, { token: h.manager }),
    ).toMatchObject({ code: 0 });
    expect(
      await call(h.app, 'affirmGoods', { applyShipmentsId: delivery }, { token: h.token }),
    ).toMatchObject({ code: 0 });
    // Confirming twice is refused, so completion happens once.
    expect(
      await call(h.app, 'affirmGoods', { applyShipmentsId: delivery }, { token: h.token }),
    ).toMatchObject({ msg: '该订单已完成' });
    expect(
      (await call<Shipment>(h.app, 'gerApplyGoods', { applyShipmentsId: pickup }, { token: h.manager })).data,
    ).toMatchObject({ isComplete: 1, isSent: 4 });

    // At isSent 4 both shipments leave the manager's work lists and turn up in the full list,
    // where status 1 selects home deliveries and status 2 pickups.
    expect(await m('deliveryBiilList')).toEqual([]);
    expect(await m('pickUpBiilList')).toEqual([]);
    expect(await m('fullBillList', { status: 1 })).toEqual([[delivery, 4]]);
    expect(await m('fullBillList', { status: 2 })).toEqual([[pickup, 4]]);
    expect(await records<Shipment>(h.app, 'getReceiveGoods', h.token)).toEqual([]);
    const done = await records<Shipment>(h.app, 'getCompleteGoods', h.token, { status: 2 });
    // Both sides are sorted, so this checks which shipments are listed and leaves their order
    // open.
    expect(done.map((s) => s.applyShipmentsId).sort()).toEqual([delivery, pickup].sort());
  });

  it('should write a pickup off once, also when the manager taps twice at once', async () => {
    const h = await holder();
    const { pickup } = await claimed(h);
    // The pickup must be ready first, or all four taps below would be refused as still in
    // preparation.
    await call(h.app, 'deliverGoods', { applyShipmentsId: pickup }, { token: h.manager });
    const taps = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(h.app, 'selfLiftingGoods', { applyShipmentsId: pickup }, { token: h.manager }),
      ),
    );
    // One of the four simultaneous taps succeeds; the other 3 find the pickup already written off.
    expect(taps.filter((tap) => tap.code === 0)).toHaveLength(1);
    expect(taps.filter((tap) => tap.code !== 0).map((tap) => tap.msg)).toEqual(
      Array(3).fill('亲，此订单已经核销过了哦'),
    );
    // A used code is not given out again, and the member gets the same message as a late tap.
    expect(
      await call(h.app, 'getBillQrCode', { applyShipmentsId: pickup }, { token: h.token }),
    ).toMatchObject({
      msg: '亲，此订单已经核销过了哦',
    });
  });

  it('should let no one but the community manager see, move or write off a shipment, nor anyone but the claimant confirm or show it', async () => {
    const h = await holder();
    const { delivery, pickup } = await claimed(h);
    const stranger = await signIn(h.app);
    const otherManagerPhone = freshPhone();
    const otherManager = await signIn(h.app, otherManagerPhone);
    // This manager has a real appointment, but for a community other than that of the shipments.
    // The later refusals therefore concern the shipment and not the role.
    await appoint(h.app, otherManagerPhone, h.south);

    for (const [token, message] of [
      [stranger, '您还不是社区管家'],
      // The claimant is no manager either: showing the code does not let them write it off.
      [h.token, '您还不是社区管家'],
      [otherManager, '订单不存在'],
    ] as const) {
      // All three calls refuse alike, so a shipment cannot be read by someone who may not change
      // it.
      for (const name of ['gerApplyGoods', 'selfLiftingGoods', 'deliverGoods'] as const) {
        expect(await call(h.app, name, { applyShipmentsId: pickup }, { token }), name).toMatchObject({
          code: 40001,
          msg: message,
        });
      }
    }
    expect(await call(h.app, 'deliveryBiilList', page, { token: stranger })).toMatchObject({
      code: 40001,
      msg: '您还不是社区管家',
    });
    // For a manager, another community's shipments are left out of the lists instead of refused.
    expect(await records(h.app, 'pickUpBiilList', otherManager)).toEqual([]);
    expect(await records(h.app, 'fullBillList', otherManager, { status: 2 })).toEqual([]);

    // Both are moved on first. Otherwise the calls below could be refused because the goods are in
    // preparation, which would say nothing about who is asking.
    await call(h.app, 'deliverGoods', { applyShipmentsId: delivery }, { token: h.manager });
    await call(h.app, 'deliverGoods', { applyShipmentsId: pickup }, { token: h.manager });
    // The community's own manager is refused here too: confirming and showing the code belong to
    // the claimant.
    for (const token of [stranger, h.manager]) {
      expect(await call(h.app, 'affirmGoods', { applyShipmentsId: delivery }, { token })).toMatchObject({
        msg: '订单不存在',
      });
      expect(await call(h.app, 'getBillQrCode', { applyShipmentsId: pickup }, { token })).toMatchObject({
        msg: '订单不存在',
      });
    }
    expect(await records(h.app, 'getReceiveGoods', stranger)).toEqual([]);
    // A home delivery is not written off at the counter, and a pickup is not "received".
    expect(
      await call(h.app, 'gerApplyGoods', { applyShipmentsId: delivery }, { token: h.manager }),
    ).toMatchObject({ msg: '该订单不是自提订单' });
    // The claimant and the state are both right here, so the method alone is the reason.
    expect(await call(h.app, 'affirmGoods', { applyShipmentsId: pickup }, { token: h.token })).toMatchObject({
      msg: '该订单不是配送订单',
    });
    const states = await h.db.selectFrom('shipments').select('state').orderBy('id').execute();
    // 2 and 3 are the states deliverGoods set, so none of the refused calls in between moved a
    // shipment.
    expect(states.map((row) => row.state)).toEqual([2, 3]);
  });
});

describe('communities and managers', () => {
  it('should list communities nearest first with their distance when a position is sent, else in their order', async () => {
    const { app, db } = await buildTestApp();
    // The farther community is added first, so the order by distance and the order by sort_order
    // are opposite and cannot be confused.
    await addCommunity(db, { name: '远', latitude: 30.6, longitude: 120 });
    await addCommunity(db, { name: '近', latitude: 30.501, longitude: 120 });
    const token = await signIn(app);
    const near = await call<Community[]>(
      app,
      'getCommunitys',
      { latitude: '30.5', longitude: '120' },
      { token },
    );
    // Distances are in metres: 0.001 degree of latitude is about 111 m, and 0.1 degree about 11.12
    // km.
    expect(near.data!.map((c) => [c.name, c.distance])).toEqual([
      ['近', 111],
      ['远', 11_120],
    ]);
    // Empty strings count as no position sent, unlike 'abc' further down, which is refused.
    const anywhere = await call<Community[]>(
      app,
      'getCommunitys',
      { latitude: '', longitude: '' },
      { token },
    );
    expect(anywhere.data!.map((c) => c.name)).toEqual(['远', '近']);
    // Without a position the field is absent, not zero, so a client cannot read it as being on the
    // spot.
    expect(anywhere.data![0]).not.toHaveProperty('distance');
    expect(
      (await call<Community>(app, 'getDefaultCommunity', { latitude: '30.5', longitude: '120' }, { token }))
        .data!.name,
    ).toBe('近');
    expect(await call(app, 'getCommunitys', { latitude: 'abc', longitude: '120' }, { token })).toMatchObject({
      msg: '位置信息不正确',
    });
  });

  it('should take one open application per member, in the screen order of checks, until the operator decides it', async () => {
    const { app, db } = await buildTestApp();
    const community = await addCommunity(db);
    const phone = freshPhone();
    const token = await signIn(app, phone);
    const apply = (fields: Record<string, unknown>) => call(app, 'userApplyWorker', fields, { token });
    // Each call fills in the field the one before was refused for, which fixes the order of the
    // checks: community, name, phone. A name of one space counts as missing.
    expect(await apply({ name: '', phone: '' })).toMatchObject({ msg: '请选择社区' });
    expect(await apply({ gradenId: community, name: ' ', phone: '' })).toMatchObject({ msg: '请输入申请人' });
    expect(await apply({ gradenId: community, name: '赵六', phone: '' })).toMatchObject({
      msg: '请输入申请人手机号',
    });
    // The form's fields are checked before the community is looked up, so an unknown id is
    // reported once the phone is given.
    expect(await apply({ gradenId: community + 99, name: '赵六', phone: '12' })).toMatchObject({
      msg: '社区不存在',
    });
    // The phone '12' goes through: an application needs one to be given, but its form is not
    // checked.
    expect(await apply({ gradenId: community, name: '赵六', phone: '12' })).toMatchObject({ code: 0 });
    expect(await apply({ gradenId: community, name: '赵六', phone: '12' })).toMatchObject({
      msg: '您的申请正在审核中，请耐心等待',
    });
    const roles = () =>
      call<CommunityRoles>(app, 'getCommunityRoles', {}, { token }).then((reply) => reply.data);
    // An open application makes nobody a manager yet: managedCommunity stays null until the
    // operator acts.
    expect(await roles()).toEqual({ holdsPackages: false, managedCommunity: null, applicationOpen: true });
    expect((await operator(app, 'GET', '/operator/communities/applications')).data).toMatchObject([
      { memberPhone: phone, name: '赵六', communityId: community },
    ]);

    await appoint(app, phone, community);
    // Appointing the member also settles the open application, so no separate decision is needed.
    expect(await roles()).toMatchObject({
      managedCommunity: expect.stringMatching(/^测试社区/),
      applicationOpen: false,
    });
    // The refusal now names the role, no longer the waiting application.
    expect(await apply({ gradenId: community, name: '赵六', phone: '12' })).toMatchObject({
      msg: '您已经是社区管家了',
    });
    // This phone has never signed in, so there is no member to appoint.
    expect(
      await operator(app, 'POST', '/operator/communities/manager', {
        phone: freshPhone(),
        communityId: community,
      }),
    ).toMatchObject({
      msg: '该手机号没有账号',
    });
    expect(await operator(app, 'POST', '/operator/packages/grant', { phone, packageId: 999 })).toMatchObject({
      msg: '套餐不存在',
    });
  });
});
