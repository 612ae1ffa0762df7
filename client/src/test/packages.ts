/*
 * Builds the replies that community screens read: items to pick up, shipments and whole groups.
 * Each call returns a new object with defaults worked out from the id, then lays the given fields
 * over it, so a test names only what it depends on. The overlay is shallow: a nested address or
 * goods list passed in replaces the default one whole.
 */
import type { CommunityGroup, PackageItem, Shipment } from '@tillora/protocol';

/** Fixtures of the community service screens; override what a test is about. */
export function packageItem(id: number, fields: Partial<PackageItem> = {}): PackageItem {
  // The spread stays last in each builder; placed earlier, the defaults would overwrite what the
  // test passed.
  return {
    orderLotteryId: id,
    gradenName: '东苑社区',
    goodsCover: `http://service.test/images/goods/${id}.png`,
    storeGoodsName: `套餐商品${id}`,
    storeGoodWeight: '500g',
    pickNumber: 3,
    ...fields,
  };
}

/**
 * By default neither sent nor written off. `useScannedPickup` shows a shipment only while
 * `isComplete` is 0; any other number takes its written-off branch.
 */
export function shipment(id: number, fields: Partial<Shipment> = {}): Shipment {
  return {
    applyShipmentsId: id,
    gradenName: '东苑社区',
    receiveGoods: [
      {
        storeGoodsCover: 'http://service.test/images/g.png',
        storeGoodsName: '小油菜',
        storeGoodWeight: '500g',
        shipmentQuantity: 2,
      },
    ],
    isSent: 0,
    isComplete: 0,
    deliveryMethod: 1,
    latitude: 30.5452,
    longitude: 119.9815,
    userAddressModel: {
      name: '王五',
      phone: '13812345678',
      provinces: '浙江省湖州市德清县',
      address: '东苑小区1幢',
    },
    nickName: '禾田小王',
    phone: '13912345678',
    createTime: '2026-06-01 12:00',
    ...fields,
  };
}

/**
 * Each entry of `itemIds` becomes one line: 3 gives `orderLotteryId` 3 and `storeGoodsId` 103. An
 * empty list gives a group with nothing to pick up.
 */
export function communityGroup(
  id: number,
  itemIds: number[],
  fields: Partial<CommunityGroup> = {},
): CommunityGroup {
  return {
    gardenId: id,
    gardenName: `社区${id}`,
    gardenAddress: `社区路${id}号`,
    gardenPhone: '13700000000',
    billUserAddressId: 5,
    userAddressModel: {
      id: 5,
      name: '王五',
      phone: '13812345678',
      provinces: '浙江省',
      address: '东苑1幢',
      isDefault: 1,
    },
    pickUpGoodsInfoList: itemIds.map((item) => ({
      orderLotteryId: item,
      storeGoodsId: 100 + item,
      storeGoodsCover: 'http://service.test/images/g.png',
      storeGoodsName: `商品${item}`,
      storeGoodWeight: '1kg',
      pickNumber: 2,
    })),
    ...fields,
  };
}
