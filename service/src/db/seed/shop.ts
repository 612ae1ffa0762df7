/*
 * Turns the catalogue's constants into shop rows: categories and goods, then the home window, then
 * comments with their authors. The goods step must run first, because it returns a map from
 * catalogue key to database id that the other two use to resolve the goods they name. A key
 * missing from that map throws, and since seedDemo runs the module in a transaction, the whole
 * shop is then rolled back. List positions become sort_order throughout, so the order of the
 * constants is the order stored.
 */
import { defaultAvatarUrl } from '../../domain/members';
import { pointsUnitsPerNyt } from '@tillora/protocol';
import { picksHeadingType } from '../../domain/home-window';
import type { Db } from '../connect';
import type { SeedModule } from '.';
import {
  banners,
  categories,
  comments,
  functionEntries,
  goods,
  GOODS_PICTURE_PATH,
  homeHeaderPicture,
  SHOP_PICTURE_PATH,
  type CatalogueBanner,
  type CatalogueFunctionEntry,
} from './catalogue';

const dayMs = 24 * 60 * 60 * 1000;

/** Jump types of the home window: each kind of rule appears at least once, and every tap leads somewhere. */
const bannerJumpTypes: Record<string, number> = { 年卡会员: 3 };
/**
 * Looked up by entry name. A match replaces jump type and path together, whereas the banner table
 * above replaces only the type.
 */
const functionJumps: Record<string, { jumpType: number; jumpPath: string }> = {
  邀请有礼: { jumpType: 5, jumpPath: '/pages/shark/index' },
  领券中心: { jumpType: 5, jumpPath: '/pages/couplist/index' },
};

/**
 * Stored as plain text in this order, the first with sort_order 0.
 */
export const notices = [
  '新米上市，五常稻花香大米满59元包邮',
  '社区自提点每天 8:00—20:00 营业，下单当天可取',
  '邀请好友注册，双方各得一张优惠券',
  '购物可得农元积分，可在「我的」查看',
];

/** Goods keys of the picks section and of today's specials, in their order on the Home screen. */
export const pickKeys = [
  'rice-wuchang',
  'eggs-free-range',
  'tea-longjing',
  'honey-wild',
  'apple-fuji',
  'oil-peanut',
];
/**
 * Each key must match a goods key in the catalogue; an unknown one makes the seeding fail in idOf.
 */
export const specialKeys = [
  'strawberry-dandong',
  'pork-ribs',
  'millet-yellow',
  'orange-navel',
  'eggs-duck',
  'mushroom-shiitake',
  'tea-black',
  'walnut-paper',
  'greens-bokchoy',
  'sunflower-seeds',
];

/** More words about the rice, so that its comments run past what Product detail shows at first. */
const moreRiceComments = [
  { nickName: '小满', comment: '第二次买了，包装很结实，米粒完整。' },
  { nickName: '老茶客', comment: '给父母买的，他们说比超市的香。' },
  { nickName: '果果妈妈', comment: '煮粥也好喝，米油很多。' },
];

/** The demo members who wrote the comments; their numbers are not mobile numbers, so nobody signs in as them. */
const commentAuthors = ['山里人家', '小满', '果果妈妈', '老茶客', '田园牧歌'];

/** "1.39800" NYT in hundred-thousandths, without going through a binary fraction. */
export function nytToUnits(nyt: string): number {
  // Works on the digits as text: "1.39800" splits into 1 and 39800, and "0.5" has its fraction
  // padded to 50000. Without the padding, that 5 would count as five units instead of fifty
  // thousand. Digits after the fifth are cut off, not rounded, and a missing fraction counts as
  // zero.
  const [whole = '0', fraction = ''] = nyt.split('.');
  return Number(whole) * pointsUnitsPerNyt + Number(fraction.padEnd(5, '0').slice(0, 5));
}

const goodsPicture = (name: string) => `${GOODS_PICTURE_PATH}${name}`;
const shopPicture = (name: string) => `${SHOP_PICTURE_PATH}${name}`;

/**
 * Inserts categories before goods so that each goods row can store its category's id, and returns
 * the goods ids by catalogue key for the later steps.
 */
async function seedCatalogue(db: Db, now: number): Promise<Map<string, number>> {
  const categoryIds = new Map<string, number>();
  for (const [index, category] of categories.entries()) {
    const row = await db
      .insertInto('goods_categories')
      .values({ name: category.name, sort_order: index })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(category.key, row.id);
  }
  const goodsIds = new Map<string, number>();
  for (const [index, entry] of goods.entries()) {
    // A category key with no match is stored as null and does not stop the seeding. Rounding the
    // market value matters because the product can fall just short of a whole fen: 19.99 * 100
    // gives 1998.9999999999998, stored as 1999. Picture lists are kept as one comma-separated
    // string, so a file name must not contain a comma.
    const row = await db
      .insertInto('goods')
      .values({
        category_id: categoryIds.get(entry.category) ?? null,
        name: entry.name,
        weight: entry.weight,
        price_fen: entry.priceFen,
        discount_explain: entry.discountExplain,
        intro: entry.intro,
        nong_yuan_units: nytToUnits(entry.nongYuan),
        market_value_fen: Math.round(entry.marketValue * 100),
        stock: entry.stock,
        delivery_type: entry.deliveryType,
        cover: goodsPicture(entry.pictures.cover),
        slideshow: entry.pictures.slideshow.map(goodsPicture).join(','),
        details: entry.pictures.details.map(goodsPicture).join(','),
        sort_order: index,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    goodsIds.set(entry.key, row.id);
  }
  return goodsIds;
}

/**
 * The override is found by title and changes only the jump type; the path still comes from the
 * catalogue.
 */
function bannerRow(banner: CatalogueBanner, index: number) {
  return {
    name: banner.title,
    picture: shopPicture(banner.picture),
    jump_type: bannerJumpTypes[banner.title] ?? banner.jumpType,
    jump_path: banner.jumpPath,
    sort_order: index,
  };
}

function functionRow(entry: CatalogueFunctionEntry, index: number) {
  // The entry has jumpType and jumpPath itself, so it can stand in when no override exists.
  const jump = functionJumps[entry.name] ?? entry;
  return {
    name: entry.name,
    picture: shopPicture(entry.picture),
    jump_type: jump.jumpType,
    jump_path: jump.jumpPath,
    sort_order: index,
  };
}

async function seedHomeWindow(db: Db, goodsIds: Map<string, number>): Promise<void> {
  await db.insertInto('home_banners').values(banners.map(bannerRow)).execute();
  await db.insertInto('home_functions').values(functionEntries.map(functionRow)).execute();
  await db
    .insertInto('home_notices')
    .values(notices.map((text, index) => ({ text, sort_order: index })))
    .execute();
  // Resolves keys to goods ids and numbers them by position: eggs-free-range, second among the
  // picks, gets sort_order 1.
  const placed = (keys: string[]) =>
    keys.map((key, index) => ({ goods_id: idOf(goodsIds, key), sort_order: index }));
  await db.insertInto('home_picks').values(placed(pickKeys)).execute();
  await db.insertInto('home_specials').values(placed(specialKeys)).execute();
  // The meaning of rule1 depends on the type: the invitation image keeps its picture path there,
  // the picks heading a second piece of text.
  await db
    .insertInto('shop_settings')
    .values([
      { type: 'HOMEPAGE_INVITATION_IMAGE', value: '', rule1: shopPicture(homeHeaderPicture) },
      { type: 'RECOMMENDED_TITLE', value: '今日特惠', rule1: '' },
      { type: picksHeadingType, value: '田园优选', rule1: '产地直供' },
    ])
    .execute();
}

async function seedComments(db: Db, goodsIds: Map<string, number>, publicBaseUrl: string, now: number) {
  const authorIds = new Map<string, number>();
  // The position is appended to ten fixed digits, giving 10000000001 for the first author and
  // 10000000005 for the fifth. Past nine authors the numbers would grow to twelve digits.
  for (const [index, nickName] of commentAuthors.entries()) {
    const row = await db
      .insertInto('members')
      .values({
        phone: `1000000000${index + 1}`,
        nick_name: nickName,
        avatar_url: defaultAvatarUrl(publicBaseUrl),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    authorIds.set(nickName, row.id);
  }
  // The extra rice comments come last, and since dates go back with the position, they are the
  // oldest ones.
  const written = [
    ...comments,
    ...moreRiceComments.map((more) => ({ ...more, goods: 'rice-wuchang', photos: [] as string[] })),
  ];
  // A nickname that is not among the authors falls back to the first author, while an unknown
  // goods key throws. Each position goes back 25 hours further: the first comment is one day old,
  // the second two days and one hour, the third three days and two hours.
  await db
    .insertInto('goods_comments')
    .values(
      written.map((one, index) => ({
        goods_id: idOf(goodsIds, one.goods),
        member_id: authorIds.get(one.nickName) ?? idOf(authorIds, commentAuthors[0] ?? ''),
        comment: one.comment,
        photos: one.photos.map(shopPicture).join(','),
        // Spread over the past days, the first written the latest.
        created_at: now - (index + 1) * dayMs - index * 3_600_000,
      })),
    )
    .execute();
}

/**
 * Fails loudly on a mistyped key, naming it in the message, so no row is written with a missing
 * id.
 */
function idOf(ids: Map<string, number>, key: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`demo shop names unknown "${key}"`);
  return id;
}

/** The demo shop: categories (one left empty), goods with pictures, the home window and comments. */
export const demoShop: SeedModule = {
  name: 'shop',
  async run(db, { publicBaseUrl, now }) {
    const goodsIds = await seedCatalogue(db, now);
    await seedHomeWindow(db, goodsIds);
    await seedComments(db, goodsIds, publicBaseUrl, now);
  },
};
