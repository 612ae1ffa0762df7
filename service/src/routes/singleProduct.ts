import type { FastifyInstance } from 'fastify';
import { addToCart, memberCart, removeCartLines, takeFromCart } from '../domain/cart';
import { listGoods, productDetails } from '../domain/browsing';
import { commentPage, latestComments } from '../domain/comments';
import { toggleFavourite } from '../domain/favourites';
import { categories } from '../domain/goods';
import { todaysSpecials } from '../domain/home-window';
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

  operationRoute(app, 'getAppStoreGoodsItemList', (input, { member }) =>
    listGoods(app.db, input, member?.id ?? null, { now: app.clock.now(), publicBaseUrl: base }),
  );

  operationRoute(app, 'storeGoodsDetails', ({ storeGoodsId }, { member }) =>
    productDetails(app.db, storeGoodsId, member?.id ?? null, base),
  );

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

  // A guest's cart is empty, so the Cart tab shows its empty state instead of sending them to Login.
  operationRoute(app, 'findCart', (_input, { member }) =>
    member ? memberCart(app.db, member.id, base) : [],
  );

  operationRoute(app, 'updSingleProductCollect', async ({ businessId }, request) => {
    await toggleFavourite(app.db, signedInMember(request).id, businessId, app.clock.now());
    return null;
  });
}
