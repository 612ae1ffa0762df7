/*
 * Covers what the shop shows: product details, favourites, categories, the seeded demo shop and
 * the member's leader record. Most tests place their own products with addGoods or addCategory and
 * compare exact answers. The demo shop tests run seedDemo instead and mostly check lower bounds
 * and kinds, so the demo content can grow without breaking them. Signed-in calls carry a token,
 * which is what makes marks such as isCollect personal.
 */
import { describe, expect, it } from 'vitest';
import type {
  ConfigValue,
  GoodsCategory,
  GoodsComment,
  GoodsDetails,
  LeaderRecord,
  ListedGoods,
  Paged,
  Picks,
  Rotation,
} from '@tillora/protocol';
import { seedDemo } from '../src/db/seed';
import { demoShop } from '../src/db/seed/shop';
import { buildTestApp, call, signIn } from './helpers';
import { addCategory, addGoods } from './shop-helpers';

type App = Awaited<ReturnType<typeof buildTestApp>>['app'];

/**
 * Answers the product ids of one page, in the order sent. This endpoint nests its list under a
 * second data field, where the other paged lists use records.
 */
async function favourites(app: App, token: string, pageNo: number): Promise<number[]> {
  const reply = await call<{ data: ListedGoods[] }>(
    app,
    'meColleStoreGoods',
    { pageNo, pageSize: 10 },
    { token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data?.data.map((goods) => goods.storeGoodsId) ?? [];
}

describe('product details', () => {
  it('should send money as text, the points value as a number and the pictures comma-joined', async () => {
    const { app, db } = await buildTestApp();
    // 990 fen must be sent as '9.90', and 19,800 units as '0.19800' with five decimals. The zero
    // market value checks that it stays a number and is not dropped.
    const storeGoodsId = await addGoods(db, { priceFen: 990, marketValueFen: 0, nongYuanUnits: 19_800 });
    const reply = await call<GoodsDetails>(app, 'storeGoodsDetails', { storeGoodsId });
    expect(reply.data).toMatchObject({
      storeGoodsId,
      storeGoodsPrice: '9.90',
      nongYuan: '0.19800',
      marketValue: 0,
      isCollect: 0,
      cartonsGoodsList: [{ storeGoodsId }],
    });
    // The stored paths start with /images; each one in the joined text must get the public address
    // in front, not just the first.
    expect(reply.data?.slideshow.split(',')).toEqual([
      expect.stringMatching(/^http:\/\/service\.test\/images\/goods\/.+\/slide-1\.svg$/),
      expect.stringMatching(/slide-2\.svg$/),
    ]);
    // bannerCover is filled from the product's details pictures, not from its cover.
    expect(reply.data?.bannerCover).toMatch(/^http:\/\/service\.test\/.+detail-1\.svg$/);
  });

  it('should answer 50008 for an unknown or withdrawn product', async () => {
    const { app, db } = await buildTestApp();
    const withdrawn = await addGoods(db, { onSale: false });
    for (const storeGoodsId of [withdrawn, 424_242]) {
      expect(await call(app, 'storeGoodsDetails', { storeGoodsId })).toEqual({
        code: 50008,
        msg: '该商品已下架或不存在',
      });
    }
  });
});

describe('favourites', () => {
  it('should toggle the mark, show it on the details and page the favourites, latest first', async () => {
    const { app, db, clock } = await buildTestApp();
    const token = await signIn(app);
    const ids: number[] = [];
    // 25 marks fill two pages and half a third. The clock moves a second per product so that no
    // two marks share a time, which would leave their order open.
    for (let i = 0; i < 25; i += 1) {
      const id = await addGoods(db);
      ids.push(id);
      clock.advance(1000);
      expect((await call(app, 'updSingleProductCollect', { businessId: id }, { token })).code).toBe(0);
    }
    const pages = [
      await favourites(app, token, 1),
      await favourites(app, token, 2),
      await favourites(app, token, 3),
    ];
    expect(pages.map((page) => page.length)).toEqual([10, 10, 5]);
    // Joined together, the pages must give every id once in reverse order, so a product repeated
    // or skipped at a page edge would fail here.
    expect(pages.flat()).toEqual([...ids].reverse());
    // A page past the end is an empty list, not an error.
    expect(await favourites(app, token, 4)).toEqual([]);

    const first = ids[0];
    expect(
      (await call<GoodsDetails>(app, 'storeGoodsDetails', { storeGoodsId: first }, { token })).data
        ?.isCollect,
    ).toBe(1);
    // The same call sets and clears the mark, so sending it a second time takes the favourite away
    // again.
    await call(app, 'updSingleProductCollect', { businessId: first }, { token });
    expect(
      (await call<GoodsDetails>(app, 'storeGoodsDetails', { storeGoodsId: first }, { token })).data
        ?.isCollect,
    ).toBe(0);
  });

  it("should keep each member's marks to themselves and refuse marking withdrawn goods", async () => {
    const { app, db } = await buildTestApp();
    const mine = await signIn(app);
    const theirs = await signIn(app);
    const storeGoodsId = await addGoods(db);
    await call(app, 'updSingleProductCollect', { businessId: storeGoodsId }, { token: mine });
    // Read with the other member's token: neither their list nor their isCollect may show a mark
    // they did not set.
    expect(await favourites(app, theirs, 1)).toEqual([]);
    expect(
      (await call<GoodsDetails>(app, 'storeGoodsDetails', { storeGoodsId }, { token: theirs })).data
        ?.isCollect,
    ).toBe(0);

    const withdrawn = await addGoods(db, { onSale: false });
    expect(
      (await call(app, 'updSingleProductCollect', { businessId: withdrawn }, { token: mine })).code,
    ).toBe(50008);
  });
});

describe('categories', () => {
  it('should page the goods of one category to the end', async () => {
    const { app, db } = await buildTestApp();
    const rice = await addCategory(db, '大米');
    const empty = await addCategory(db, '空分类');
    // Eleven products are one more than a page holds. The product added next has no category and
    // must stay out, or the second page would hold two.
    for (let i = 0; i < 11; i += 1) await addGoods(db, { categoryId: rice });
    await addGoods(db);
    // Does not check the reply code; a failed call gives undefined, which none of the comparisons
    // below accept.
    const page = async (type: number, pageNo: number) =>
      (await call<Paged<ListedGoods>>(app, 'getAppStoreGoodsItemList', { pageNo, pageSize: 10, type })).data
        ?.records;
    expect((await page(rice, 1))?.map((goods) => goods.gid)).toEqual(Array(10).fill(rice));
    expect(await page(rice, 2)).toHaveLength(1);
    expect(await page(rice, 3)).toEqual([]);
    expect(await page(empty, 1)).toEqual([]);
    // A category without products is still listed.
    const list = await call<GoodsCategory[]>(app, 'getTypeList');
    expect(list.data).toEqual([
      { typeId: rice, typeName: '大米' },
      { typeId: empty, typeName: '空分类' },
    ]);
  });
});

describe('the demo shop', () => {
  it('should fill the home window with every kind of jump, picks, specials and the header picture', async () => {
    const { app, db } = await buildTestApp();
    // Seeds just the shop part, with the test clock's time and the address the picture checks
    // below expect.
    await seedDemo(db, { publicBaseUrl: 'http://service.test', now: app.clock.now() }, [demoShop]);

    const rotation = (await call<Rotation>(app, 'getRotation')).data;
    // Compared as sets, so each listed kind must occur and no other may, while the number of
    // entries is free.
    expect(new Set(rotation?.pictureRotation.map((banner) => banner.jumpType))).toEqual(new Set([1, 2, 3]));
    expect(new Set(rotation?.functionalArea.map((entry) => entry.jumpType))).toEqual(new Set([1, 2, 5]));
    expect(rotation?.functionalArea).toContainEqual(
      expect.objectContaining({ jumpType: 2, jumpPath: '/pages/cailist/index?id=1' }),
    );
    expect(rotation?.textRotation?.length).toBeGreaterThan(0);
    expect(rotation?.pictureRotation[0]?.image).toMatch(
      /^http:\/\/service\.test\/images\/shop\/banner-1\.png$/,
    );

    const picks = (await call<Picks>(app, 'getCarefullyChosen')).data;
    expect(picks?.pgaStoreGoodsVoList.length).toBeGreaterThan(3);
    const specials = (await call<ListedGoods[]>(app, 'getTodaysSpecial')).data ?? [];
    expect(specials.length).toBeGreaterThanOrEqual(8);
    // The demo must include a product with no points value, so that this case can be seen in the
    // app.
    expect(specials.some((goods) => goods.marketValue === 0)).toBe(true);

    const header = await call<ConfigValue>(app, 'getIsHide', { type: 'HOMEPAGE_INVITATION_IMAGE' });
    expect(header.data?.rule1).toBe('http://service.test/images/shop/home-header.webp');
    expect((await call<ConfigValue>(app, 'getIsHide', { type: 'RECOMMENDED_TITLE' })).data?.value).toBe(
      '今日特惠',
    );
    // An unknown type is refused as bad input rather than answered with an empty value.
    expect((await call(app, 'getIsHide', { type: 'SECRET' })).code).toBe(40000);

    const categories = (await call<GoodsCategory[]>(app, 'getTypeList')).data ?? [];
    expect(categories.length).toBeGreaterThanOrEqual(8);
    const counts = [];
    for (const category of categories) {
      // One page of 50 per category is enough: a fuller category would be counted as 50, which can
      // only lower the sum and cannot make the minimum below pass wrongly.
      const reply = await call<Paged<ListedGoods>>(app, 'getAppStoreGoodsItemList', {
        pageNo: 1,
        pageSize: 50,
        type: category.typeId,
      });
      counts.push(reply.data?.records.length ?? 0);
    }
    // Exactly one category is meant to be empty, so the demo also shows the empty list.
    expect(counts.filter((count) => count === 0)).toHaveLength(1);
    expect(counts.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(60);
  });

  it("should show the rice's latest comments first, with the members' photos, and page them all", async () => {
    const { app, db } = await buildTestApp();
    await seedDemo(db, { publicBaseUrl: 'http://service.test', now: app.clock.now() }, [demoShop]);
    // The product is looked up by its seeded name, so renaming it in the demo shop breaks this
    // test.
    const rice = await db
      .selectFrom('goods')
      .select('id')
      .where('name', '=', '五常稻花香大米')
      .executeTakeFirstOrThrow();

    const latest =
      (await call<GoodsComment[]>(app, 'getStoreGoodsComment', { storeGoodsId: rice.id })).data ?? [];
    // The short list stops at three. The paged list below must hold more than that, which proves
    // the three are a selection and not all there is.
    expect(latest).toHaveLength(3);
    expect(latest[0]).toMatchObject({
      nickName: '山里人家',
      imgUrlList: ['http://service.test/images/shop/comment-1.png'],
    });

    const page = await call<Paged<GoodsComment>>(app, 'getStoreGoodsCommentList', {
      pageNo: 1,
      pageSize: 10,
      storeGoodsId: rice.id,
    });
    expect(page.data?.records.length).toBeGreaterThan(3);
    // The time is sent as text down to the minute, without seconds.
    expect(page.data?.records[0]?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe('the member record of the shop', () => {
  it('should name sales agents as leaders and answer the member id', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const plain = (await call<LeaderRecord>(app, 'leaderIdentity', {}, { token })).data;
    expect(plain?.flag).toBe(false);
    // The ?? 0 is there for the type checker: without a record the flag check above would have
    // failed already.
    await db
      .updateTable('members')
      .set({ is_salesman: 1 })
      .where('id', '=', plain?.userId ?? 0)
      .execute();
    // The same token now gives the flag, so the role is read from the member's row at the call and
    // not fixed at sign-in.
    expect((await call<LeaderRecord>(app, 'leaderIdentity', {}, { token })).data).toEqual({
      flag: true,
      userId: plain?.userId,
    });
  });
});
