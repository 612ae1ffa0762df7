import { SHOP_PICTURE_PATH, placePictures } from './catalogue';
import { demoPhone } from './members';
import type { SeedModule } from '.';

/**
 * Where the demo co-operative's community lies (WGS-84): its pickup points are spread from a few
 * hundred metres to about fifteen kilometres around this place, so a phone here sees them sorted.
 */
export const demoArea = { latitude: 30.5435, longitude: 119.977 };

const picture = (index: number) => `${SHOP_PICTURE_PATH}${placePictures[index % placePictures.length]}`;

export const demoPickupPoints = [
  {
    name: '禾田社区自提点（东苑店）',
    address: '青禾镇东苑小区北门便民超市',
    latitude: 30.5452,
    longitude: 119.9815,
  },
  { name: '禾田社区自提点（南湖店）', address: '青禾镇南湖路88号', latitude: 30.5361, longitude: 119.9742 },
  {
    name: '禾田社区自提点（西岭店）',
    address: '青禾镇西岭村村委会旁',
    latitude: 30.548,
    longitude: 119.9588,
  },
  { name: '禾田社区自提点（北站店）', address: '青禾镇站前路12号', latitude: 30.559, longitude: 119.9801 },
  { name: '禾田社区自提点（新桥店）', address: '新桥乡新桥街3号', latitude: 30.5212, longitude: 119.9987 },
  {
    name: '禾田社区自提点（茶园店）',
    address: '茶园村茶叶合作社门市',
    latitude: 30.5744,
    longitude: 119.9402,
  },
  { name: '禾田社区自提点（溪口店）', address: '溪口镇溪口老街27号', latitude: 30.4983, longitude: 120.0365 },
  { name: '禾田社区自提点（云岭店）', address: '云岭乡云岭村文化礼堂', latitude: 30.612, longitude: 119.905 },
];

/** The pickup points, and two delivery addresses of the demo member (the first one the default). */
export const demoPickup: SeedModule = {
  name: 'addresses',
  async run(db, { now }) {
    await db
      .insertInto('pickup_points')
      .values(
        demoPickupPoints.map((point, index) => ({ ...point, picture: picture(index), sort_order: index })),
      )
      .execute();
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    if (!member) return;
    await db
      .insertInto('member_addresses')
      .values([
        {
          member_id: member.id,
          name: '禾田示例社员',
          phone: demoPhone,
          provinces: '浙江省湖州市德清县',
          address: '青禾镇东苑小区3幢2单元501',
          is_default: 1,
          created_at: now,
        },
        {
          member_id: member.id,
          name: '李秀兰',
          phone: '13900139000',
          provinces: '浙江省湖州市德清县',
          address: '新桥乡新桥街15号',
          is_default: 0,
          created_at: now,
        },
      ])
      .execute();
  },
};
