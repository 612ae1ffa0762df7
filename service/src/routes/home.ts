import type { FastifyInstance } from 'fastify';
import { picks, rotation, shopSetting } from '../domain/home-window';
import { operationRoute } from '../http/operation-route';

/**
 * The shop window of the Home screen: banners, notices, function entries, picks and the two
 * configuration values. Open to guests, like the goods themselves; the configuration values sit
 * on a /weixin/user path but are shop-window data, so they are answered here, without sign-in.
 */
export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const base = app.settings.publicBaseUrl;

  operationRoute(app, 'getRotation', () => rotation(app.db, base));

  operationRoute(app, 'getCarefullyChosen', () => picks(app.db, base));

  operationRoute(app, 'getIsHide', ({ type }) => shopSetting(app.db, type, base));
}
