import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Member } from '../db/schema';
import { memberForToken } from '../domain/sessions';
import { fail, ReplyCode, signInRequiredMessage } from '../http/envelope';

/**
 * Decorates the app with `requireMember`, the one sign-in check. A route family that needs a member
 * adds it as its onRequest hook; a single route may name it in its own `onRequest`.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('member', null);
  app.decorate('requireMember', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.headers.authorization?.trim() ?? '';
    const member = await memberForToken(app.db, token, app.clock.now());
    if (!member) return reply.code(200).send(fail(ReplyCode.signInRequired, signInRequiredMessage));
    request.member = member;
  });
}

/** The member `requireMember` signed in; a route that calls this without the hook is a programming fault. */
export function signedInMember(request: FastifyRequest): Member {
  if (!request.member) throw new Error(`${request.routeOptions.url} reads the member without requireMember`);
  return request.member;
}
