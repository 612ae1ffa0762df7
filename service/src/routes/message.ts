/*
 * Registers four operations on the same database handle. Two ignore the request altogether, which
 * is why guests can call them; the other two take the member's id from the request through
 * signedInMember.
 */
import type { FastifyInstance } from 'fastify';
import { helpEntries } from '../domain/articles';
import { addAdvice, adviceTypes } from '../domain/feedback';
import { noticePage } from '../domain/notices';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/message: help answers and feedback types (open to guests), feedback, the member's notices. */
export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getHelpProblemList', () => helpEntries(app.db));

  operationRoute(app, 'getAdviceTypeList', () => adviceTypes(app.db));

  operationRoute(app, 'addAdvice', async (input, request) => {
    await addAdvice(app.db, signedInMember(request).id, input, {
      now: app.clock.now(),
      publicBaseUrl: app.settings.publicBaseUrl,
    });
    // Reached once addAdvice has resolved; if it throws, the operation fails instead of answering
    // null.
    return null;
  });

  operationRoute(app, 'getMessageList', async (input, request) => ({
    records: await noticePage(app.db, signedInMember(request).id, input),
  }));
}
