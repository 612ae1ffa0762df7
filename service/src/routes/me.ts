import type { FastifyInstance } from 'fastify';
import { favouriteGoods } from '../domain/favourites';
import { toGoodsItem } from '../domain/goods';
import { operationRoute } from '../http/operation-route';
import { fields, pageNo, pageSize } from '../http/schema';
import { signedInMember } from '../plugins/auth';
import { arrayOf, goodsItemSchema } from './singleProduct';

/** /weixin/me: the member's favourite goods. */
export default async function meRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireMember);

  operationRoute(
    app,
    'meColleStoreGoods',
    {
      fields: fields({ pageNo, pageSize: pageSize() }, ['pageNo', 'pageSize']),
      // The page's goods are in `data` inside `data`.
      data: { type: 'object', required: ['data'], properties: { data: arrayOf(goodsItemSchema) } },
    },
    async (page, request) => {
      const goods = await favouriteGoods(app.db, signedInMember(request).id, page);
      return { data: goods.map((one) => toGoodsItem(app.settings.publicBaseUrl, one)) };
    },
  );
}
