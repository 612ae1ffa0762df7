import type { FastifyInstance } from 'fastify';
import { clearSearchHistory, deleteSearch, searchHistory } from '../domain/search-history';
import { operationRoute } from '../http/operation-route';
import { fields, integer } from '../http/schema';
import { signedInMember } from '../plugins/auth';
import { arrayOf } from './singleProduct';

/** /weixin/search: the member's own search history, recorded by searches of goods by name. */
export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireMember);

  operationRoute(
    app,
    'getSearchRecords',
    {
      data: arrayOf({
        type: 'object',
        properties: { id: { type: 'integer' }, searchCom: { type: 'string' } },
      }),
    },
    (_input, request) => searchHistory(app.db, signedInMember(request).id),
  );

  operationRoute(
    app,
    'delSearchRecords',
    { fields: fields({ id: integer('搜索记录', 1, 2_147_483_647) }, ['id']) },
    async ({ id }, request) => {
      await deleteSearch(app.db, signedInMember(request).id, id);
      return null;
    },
  );

  operationRoute(app, 'delAllSearchRecords', {}, async (_input, request) => {
    await clearSearchHistory(app.db, signedInMember(request).id);
    return null;
  });
}
