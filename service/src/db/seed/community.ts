/*
 * Inserts four communities and three packages, then walks a demo member through the domain
 * functions that grant packages, appoint a manager and submit claims. Everything is linked by
 * position: a package names its community by index, and claims pick the member's items by index
 * within a community. Catalogue goods, the demo member and a default address are looked up rather
 * than created, so they have to be in the database beforehand; a missing one shortens the run
 * instead of failing it.
 */
import { DeliveryMethod, ShipmentState } from '@tillora/protocol';
import { defaultAddress } from '../../domain/addresses';
import { appointManager } from '../../domain/communities';
import { grantPackage, submitClaim } from '../../domain/packages';
import { SHOP_PICTURE_PATH, placePictures } from './catalogue';
import { demoPhone } from './members';
import type { SeedModule } from '.';

/**
 * The remainder wraps the index, so communities may outnumber pictures: with three pictures, index
 * 3 gets the first one again.
 */
const picture = (index: number) => `${SHOP_PICTURE_PATH}${placePictures[index % placePictures.length]}`;

/** The co-operative's communities, around the demo area of the pickup points. */
export const demoCommunities = [
  {
    name: '禾田东苑社区',
    address: '青禾镇东苑小区北门便民超市',
    phone: '057288001001',
    latitude: 30.5452,
    longitude: 119.9815,
  },
  {
    name: '禾田南湖社区',
    address: '青禾镇南湖路88号',
    phone: '057288001002',
    latitude: 30.5361,
    longitude: 119.9742,
  },
  {
    name: '西岭村社区',
    address: '青禾镇西岭村村委会旁',
    phone: '057288001003',
    latitude: 30.548,
    longitude: 119.9588,
  },
  {
    name: '新桥乡社区',
    address: '新桥乡新桥街3号',
    phone: '057288001004',
    latitude: 30.5212,
    longitude: 119.9987,
  },
];

/** Packages by community (index into demoCommunities) with their goods (by name) and claims. */
export const demoPackages = [
  {
    name: '禾田四季蔬菜套餐',
    community: 0,
    goods: [
      ['小油菜', 4],
      ['黄心土豆', 3],
      ['普罗旺斯番茄', 2],
    ],
  },
  {
    name: '农家禽蛋月卡',
    community: 1,
    goods: [
      ['散养土鸡蛋', 4],
      ['鹌鹑蛋', 2],
    ],
  },
  {
    name: '时令水果套餐',
    community: 2,
    goods: [
      ['赣南脐橙', 2],
      ['烟台红富士苹果', 2],
    ],
  },
] as const;

/**
 * Communities and packages; the demo member holds all three packages, has claimed from two of
 * them (a home delivery on its way, a self-pickup ready at the counter, one completed), and
 * manages the first community, so every screen of the community service has something to show.
 */
export const demoCommunity: SeedModule = {
  name: 'community',
  async run(db, { now }) {
    // The returned rows are read by position from here on, so they must stay in the order of
    // demoCommunities.
    const communities = await db
      .insertInto('communities')
      .values(demoCommunities.map((one, index) => ({ ...one, picture: picture(index), sort_order: index })))
      .returning('id')
      .execute();
    const packageIds: number[] = [];
    for (const pack of demoPackages) {
      const communityId = communities[pack.community]!.id;
      const created = await db
        .insertInto('packages')
        .values({ name: pack.name, community_id: communityId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      packageIds.push(created.id);
      for (const [index, [goodsName, claims]] of pack.goods.entries()) {
        const goods = await db
          .selectFrom('goods')
          .select('id')
          .where('name', '=', goodsName)
          .executeTakeFirst();
        // Goods absent from the database are left out while the package keeps the rest; if the
        // second of three is absent, sort_order runs 0, 2.
        if (!goods) continue;
        await db
          .insertInto('package_goods')
          .values({ package_id: created.id, goods_id: goods.id, claims, sort_order: index })
          .execute();
      }
    }

    const member = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    // Without the demo member, the communities and packages stay and the personal data is skipped.
    if (!member) return;
    // Grants must finish before package_items is read below, since the claims take their item ids
    // from that result.
    for (const packageId of packageIds) await grantPackage(db, { phone: demoPhone, packageId }, now, 'demo');
    await appointManager(db, { phone: demoPhone, communityId: communities[0]!.id }, now);

    const items = await db
      .selectFrom('package_items')
      .select(['id', 'community_id'])
      .where('member_id', '=', member.id)
      .orderBy('id')
      .execute();
    // Keeps the id order of the query. The claims use positions 0 and 1 in communities 0 and 1, so
    // each needs two items, or reading the id throws.
    const of = (community: number) =>
      items.filter((item) => item.community_id === communities[community]!.id);
    const address = await defaultAddress(db, member.id);
    const claim = (community: number, method: DeliveryMethod, item: number) =>
      submitClaim(
        db,
        member.id,
        [
          {
            gardenId: communities[community]!.id,
            deliveryMethod: method,
            billUserAddressId: address?.id ?? null,
            billGoodsInfoList: [{ orderLotteryId: of(community)[item]!.id, num: 1 }],
          },
        ],
        now,
      );
    // Every claim passes the address id, pickups included, so without a default address there are
    // no claims; the grants and the manager role remain.
    if (!address) return;
    const [delivering] = await claim(0, DeliveryMethod.homeDelivery, 0);
    const [ready] = await claim(0, DeliveryMethod.pickup, 1);
    const [completed] = await claim(1, DeliveryMethod.homeDelivery, 0);
    // The result is dropped, so this shipment keeps the state submitClaim gave it.
    await claim(1, DeliveryMethod.pickup, 1);
    // Writes the state directly and stamps sent_at in each case; done also records the member as
    // the one who completed it.
    const set = (id: number | undefined, state: number, done = false) =>
      db
        .updateTable('shipments')
        .set({ state, sent_at: now, ...(done ? { completed_at: now, completed_by: member.id } : {}) })
        .where('id', '=', id!)
        .execute();
    await set(delivering, ShipmentState.delivering);
    await set(ready, ShipmentState.readyForPickup);
    await set(completed, ShipmentState.complete, true);
  },
};
