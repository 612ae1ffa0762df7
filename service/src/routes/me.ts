import type { FastifyInstance } from 'fastify';
import { favouriteGoods } from '../domain/favourites';
import { toGoodsItem } from '../domain/goods';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/me: the member's favourite goods. */
export default async function meRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'meColleStoreGoods', async (page, request) => {
    const goods = await favouriteGoods(app.db, signedInMember(request).id, page);
    return { data: goods.map((one) => toGoodsItem(app.settings.publicBaseUrl, one)) };
  });
}
