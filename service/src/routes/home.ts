import type { FastifyInstance } from 'fastify';
import { picks, rotation, setting } from '../domain/home-window';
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

  operationRoute(app, 'getIsHide', async ({ type }) => {
    const value = await setting(app.db, type);
    // The header picture is an address; a stored path of this service gets its origin.
    if (value && type === 'HOMEPAGE_INVITATION_IMAGE' && value.rule1.startsWith('/')) {
      return { ...value, rule1: `${base}${value.rule1}` };
    }
    return value;
  });
}
