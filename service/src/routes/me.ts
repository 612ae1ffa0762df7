/*
 * Answers one operation by handing favouritesPage the signed-in member's id, the page input and
 * the public base address, and returns its result unwrapped.
 */
import type { FastifyInstance } from 'fastify';
import { favouritesPage } from '../domain/favourites';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/me: the member's favourite goods. */
export default async function meRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'meColleStoreGoods', (page, request) =>
    favouritesPage(app.db, signedInMember(request).id, page, app.settings.publicBaseUrl),
  );
}
