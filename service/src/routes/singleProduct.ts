import type { FastifyInstance } from 'fastify';
import { addToCart, memberCart, removeCartLines, takeFromCart } from '../domain/cart';
import { commentPage, latestComments } from '../domain/comments';
import { isFavourite, toggleFavourite } from '../domain/favourites';
import {
  categories,
  goodsNamed,
  goodsOfCategory,
  goodsOnSale,
  toGoodsDetails,
  toGoodsItem,
} from '../domain/goods';
import { todaysSpecials } from '../domain/home-window';
import { recordSearch } from '../domain/search-history';
import { Refusal, ReplyCode } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/**
 * /weixin/singleProduct: the goods, open to guests so the shop can be browsed before signing in
 * (a member also learns which are favourites), and the member's cart and favourite marks.
 */
export default async function singleProductRoutes(app: FastifyInstance): Promise<void> {
  const base = app.settings.publicBaseUrl;

  operationRoute(app, 'getTypeList', () => categories(app.db));

  operationRoute(app, 'getTodaysSpecial', () => todaysSpecials(app.db, base));

  operationRoute(app, 'getAppStoreGoodsItemList', async (input, request) => {
    const page = { pageNo: input.pageNo, pageSize: input.pageSize };
    if (input.type !== undefined) {
      const found = await goodsOfCategory(app.db, input.type, page);
      return { records: found.map((goods) => toGoodsItem(base, goods)) };
    }
    if (input.name === undefined) throw new Refusal('请选择分类或输入商品名称', ReplyCode.invalidInput);
    const name = input.name.trim();
    if (name !== '' && page.pageNo === 1) {
      if (request.member) await recordSearch(app.db, request.member.id, name, app.clock.now());
    }
    const found = await goodsNamed(app.db, name, page);
    return { records: found.map((goods) => toGoodsItem(base, goods)) };
  });

  operationRoute(app, 'storeGoodsDetails', async ({ storeGoodsId }, request) => {
    const goods = await goodsOnSale(app.db, storeGoodsId);
    const collected = request.member ? await isFavourite(app.db, request.member.id, goods.id) : false;
    return toGoodsDetails(base, goods, collected);
  });

  operationRoute(app, 'getStoreGoodsComment', ({ storeGoodsId }) =>
    latestComments(app.db, storeGoodsId, base),
  );

  operationRoute(app, 'getStoreGoodsCommentList', async (input) => ({
    records: await commentPage(app.db, input.storeGoodsId, input, base),
  }));

  operationRoute(app, 'addCart', async ({ num, storeGoodsId }, request) => {
    await addToCart(app.db, signedInMember(request).id, storeGoodsId, num, app.clock.now());
    return null;
  });

  operationRoute(app, 'delCart', async ({ num, storeGoodsId }, request) => {
    await takeFromCart(app.db, signedInMember(request).id, storeGoodsId, num);
    return null;
  });

  operationRoute(app, 'delCartList', async ({ cartIdList }, request) => {
    await removeCartLines(app.db, signedInMember(request).id, cartIdList);
    return null;
  });

  operationRoute(app, 'findCart', (_input, request) => memberCart(app.db, signedInMember(request).id, base));

  operationRoute(app, 'updSingleProductCollect', async ({ businessId }, request) => {
    await toggleFavourite(app.db, signedInMember(request).id, businessId, app.clock.now());
    return null;
  });
}
