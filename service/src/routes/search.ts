import type { FastifyInstance } from 'fastify';
import { clearSearchHistory, deleteSearch, searchHistory } from '../domain/search-history';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/search: the member's own search history, recorded by searches of goods by name. */
export default async function searchRoutes(app: FastifyInstance): Promise<void> {
  // A guest has no history: searches are recorded for members only.
  operationRoute(app, 'getSearchRecords', (_input, { member }) =>
    member ? searchHistory(app.db, member.id) : [],
  );

  operationRoute(app, 'delSearchRecords', async ({ id }, request) => {
    await deleteSearch(app.db, signedInMember(request).id, id);
    return null;
  });

  operationRoute(app, 'delAllSearchRecords', async (_input, request) => {
    await clearSearchHistory(app.db, signedInMember(request).id);
    return null;
  });
}
