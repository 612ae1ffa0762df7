/*
 * Checks searching goods by name and the search history it leaves behind. namesFound runs a
 * search, and with a token the same call also records the text, so the history tests need no
 * separate step to write entries. getSearchRecords then reads them back, and the two delete
 * endpoints remove one entry or all of a member's.
 */
import { describe, expect, it } from 'vitest';
import type { ListedGoods, Paged, SearchRecord } from '@tillora/protocol';
import { buildTestApp, call, signIn } from './helpers';
import { addGoods } from './shop-helpers';

/**
 * Answers the names on the first page of ten, so it suits tests that expect few matches. Leaving
 * out the token makes it an anonymous search.
 */
async function namesFound(
  app: Awaited<ReturnType<typeof buildTestApp>>['app'],
  name: string,
  token?: string,
): Promise<string[]> {
  const reply = await call<Paged<ListedGoods>>(
    app,
    'getAppStoreGoodsItemList',
    { pageNo: 1, pageSize: 10, name },
    { token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data?.records.map((goods) => goods.storeGoodsName) ?? [];
}

describe('searching goods by name', () => {
  it('should match a typed %, _ or quote only literally, and ignore case', async () => {
    const { app, db } = await buildTestApp();
    // Names with a special character have a near twin that a careless pattern would also match:
    // '0%纯' taken as a wildcard would find 1000纯蜂蜜 too, and 'a_b' would find axb. The quote must
    // be searched for, not end the text.
    for (const name of [
      '100%纯蜂蜜',
      '1000纯蜂蜜',
      'a_b 大米',
      'axb 大米',
      "It's 茶",
      'Its 茶',
      'ABC Tea',
      'a!b 油',
    ]) {
      await addGoods(db, { name });
    }
    expect(await namesFound(app, '%')).toEqual(['100%纯蜂蜜']);
    expect(await namesFound(app, '0%纯')).toEqual(['100%纯蜂蜜']);
    expect(await namesFound(app, 'a_b')).toEqual(['a_b 大米']);
    expect(await namesFound(app, "'")).toEqual(["It's 茶"]);
    expect(await namesFound(app, '!')).toEqual(['a!b 油']);
    expect(await namesFound(app, 'abc tea')).toEqual(['ABC Tea']);
    // Treated as plain text this matches no name. If it reached the SQL as code, it would list
    // products.
    expect(await namesFound(app, "' or '1'='1")).toEqual([]);
    expect(await namesFound(app, '大米')).toEqual(['a_b 大米', 'axb 大米']);
  });

  it('should send every product on sale for an empty name, page by page, and no withdrawn one', async () => {
    const { app, db } = await buildTestApp();
    // Twelve on sale give pages of 10, 2 and 0. The withdrawn one would make the second page 3 if
    // it slipped in.
    for (let i = 0; i < 12; i += 1) await addGoods(db);
    await addGoods(db, { name: '下架商品', onSale: false });
    const pages = [];
    for (const pageNo of [1, 2, 3]) {
      const reply = await call<Paged<ListedGoods>>(app, 'getAppStoreGoodsItemList', {
        pageNo,
        pageSize: 10,
        name: '',
      });
      pages.push(reply.data?.records.length);
    }
    expect(pages).toEqual([10, 2, 0]);
    expect(await namesFound(app, '下架')).toEqual([]);
  });

  it("should keep a member's non-empty search texts, newest first, once each, at most 20", async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    // The blank text is not recorded, and the second 米 moves to the front instead of adding an
    // entry.
    for (const text of ['米', '  ', '油', '米']) await namesFound(app, text, token);
    const history = await call<SearchRecord[]>(app, 'getSearchRecords', {}, { token });
    expect(history.data?.map((entry) => entry.searchCom)).toEqual(['米', '油']);

    // With 米 and 油 from before, 27 different texts have been searched. The newest 20 run from 词25
    // down to 词6, so the oldest entries are the ones dropped.
    for (let i = 1; i <= 25; i += 1) await namesFound(app, `词${i}`, token);
    const full = await call<SearchRecord[]>(app, 'getSearchRecords', {}, { token });
    expect(full.data).toHaveLength(20);
    expect(full.data?.[0]?.searchCom).toBe('词25');
    expect(full.data?.at(-1)?.searchCom).toBe('词6');
  });

  it('should record nothing for a later page or a search without sign-in', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    // Each of these two searches misses one condition: the first is signed in but asks for page 2,
    // the second asks for page 1 without a token.
    await call(app, 'getAppStoreGoodsItemList', { pageNo: 2, pageSize: 10, name: '第二页' }, { token });
    await namesFound(app, '未登录');
    const history = await call<SearchRecord[]>(app, 'getSearchRecords', {}, { token });
    expect(history.data).toEqual([]);
  });

  it("should show and delete only the member's own history", async () => {
    const { app } = await buildTestApp();
    const mine = await signIn(app);
    const theirs = await signIn(app);
    await namesFound(app, '我的', mine);
    await namesFound(app, '别人的', theirs);
    const [entry] = (await call<SearchRecord[]>(app, 'getSearchRecords', {}, { token: mine })).data ?? [];

    // Uses the id of an entry that exists but belongs to the other member. Neither this call nor
    // the delete-all after it may touch that entry.
    const refused = await call(app, 'delSearchRecords', { id: entry?.id }, { token: theirs });
    expect(refused.code).not.toBe(0);
    await call(app, 'delAllSearchRecords', {}, { token: theirs });
    const kept = await call<SearchRecord[]>(app, 'getSearchRecords', {}, { token: mine });
    expect(kept.data?.map((one) => one.searchCom)).toEqual(['我的']);

    expect((await call(app, 'delSearchRecords', { id: entry?.id }, { token: mine })).code).toBe(0);
    expect((await call<SearchRecord[]>(app, 'getSearchRecords', {}, { token: mine })).data).toEqual([]);
  });

  it('should refuse a search naming neither a category nor a name, and an over-long name', async () => {
    const { app } = await buildTestApp();
    // A missing name is refused, while an empty one counts as given and lists everything on sale.
    const neither = await call(app, 'getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10 });
    expect(neither).toMatchObject({ code: 40000, msg: '请选择分类或输入商品名称' });
    // 51 characters, one over the limit.
    const long = await call(app, 'getAppStoreGoodsItemList', {
      pageNo: 1,
      pageSize: 10,
      name: '米'.repeat(51),
    });
    expect(long).toMatchObject({ code: 40000, msg: '商品名称不能超过50个字' });
  });
});
