/*
 * Builds the content of the app's home screen from the database: banners, notices and entries, the
 * picks section, today's specials, and single settings read by type. Goods come through
 * `goodsOfSection`, which keeps on-sale items in section order, and pictures stored as service
 * paths are given `publicBaseUrl`. The functions only read and share no state, so they can be
 * called in any order.
 */
import { fenToYuan, type ListedGoods, type Picks, type Rotation, type SettingType } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { goodsOfSection, pictureAddress, toGoodsItem } from './goods';

/** The picks section's heading: `value` and `rule1` are its two texts. */
export const picksHeadingType = 'CAREFULLY_CHOSEN_TITLE';

/**
 * The three reads don't depend on each other, so they are started together; if one fails, the
 * whole call rejects. Ordering by `id` after `sort_order` keeps rows with equal positions in a
 * fixed order. An empty table gives an empty list, not null.
 */
export async function rotation(db: Db, publicBaseUrl: string): Promise<Rotation> {
  const [banners, notices, entries] = await Promise.all([
    db.selectFrom('home_banners').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('home_notices').select('text').orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('home_functions').selectAll().orderBy('sort_order').orderBy('id').execute(),
  ]);
  return {
    pictureRotation: banners.map((banner) => ({
      image: pictureAddress(publicBaseUrl, banner.picture),
      jumpType: banner.jump_type,
      jumpPath: banner.jump_path,
    })),
    textRotation: notices.map((notice) => ({ name: notice.text })),
    functionalArea: entries.map((entry) => ({
      image: pictureAddress(publicBaseUrl, entry.picture),
      name: entry.name,
      jumpType: entry.jump_type,
      jumpPath: entry.jump_path,
    })),
  };
}

export async function setting(db: Db, type: string): Promise<{ value: string; rule1: string } | null> {
  const row = await db
    .selectFrom('shop_settings')
    .select(['value', 'rule1'])
    .where('type', '=', type)
    .executeTakeFirst();
  // A missing row arrives as undefined and leaves as null, which `picks` and `shopSetting` test
  // for.
  return row ?? null;
}

/** A configuration value the app reads by type; the header picture's stored path gets the service's origin. */
export async function shopSetting(
  db: Db,
  type: SettingType,
  publicBaseUrl: string,
): Promise<{ value: string; rule1: string } | null> {
  const value = await setting(db, type);
  // Other types pass through unchanged, even if their `rule1` starts with "/".
  if (value && type === 'HOMEPAGE_INVITATION_IMAGE' && value.rule1.startsWith('/')) {
    return { ...value, rule1: `${publicBaseUrl}${value.rule1}` };
  }
  return value;
}

/** The picks section, or null while the shop has none. Each card shows the goods' first carousel picture. */
export async function picks(db: Db, publicBaseUrl: string): Promise<Picks | null> {
  const heading = await setting(db, picksHeadingType);
  if (!heading) return null;
  // A heading without goods on sale still gives a section, with an empty list.
  const goods = await goodsOfSection(db, 'home_picks');
  // "/a.jpg,/b.jpg" gives "/a.jpg"; an empty `slideshow` splits into one empty string, so `||`
  // falls back to the cover.
  return {
    antonomasia: heading.value,
    territory: heading.rule1,
    pgaStoreGoodsVoList: goods.map((one) => ({
      storeGoodsId: one.id,
      brochureImage: pictureAddress(publicBaseUrl, one.slideshow.split(',')[0] || one.cover),
      intro: one.intro,
      storeGoodWeight: one.weight,
      storeGoodsName: one.name,
      storeGoodsPrice: fenToYuan(one.price_fen),
    })),
  };
}

export async function todaysSpecials(db: Db, publicBaseUrl: string): Promise<ListedGoods[]> {
  const goods = await goodsOfSection(db, 'home_specials');
  return goods.map((one) => toGoodsItem(publicBaseUrl, one));
}
