import type { FastifyInstance } from 'fastify';
import { articleDetails, articlePage } from '../domain/articles';
import { operationRoute } from '../http/operation-route';

/**
 * The articles, which sit on /weixin/home paths beside the shop window: a class's list and one
 * article. Open to guests, like the rest of the shop's content.
 */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const base = app.settings.publicBaseUrl;

  operationRoute(app, 'getArticleList', async (input) => ({
    records: await articlePage(app.db, input, base),
  }));

  operationRoute(app, 'obtainArticleDetails', ({ id }) => articleDetails(app.db, id, base));
}
