import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Member } from '../db/schema';
import { memberForToken } from '../domain/sessions';
import { signInRequiredMessage } from '../domain/refusal';
import { fail, ReplyCode } from '../http/envelope';

/**
 * Decorates the app with the one sign-in check, in two forms: `requireMember` answers 10000 unless
 * the token is live, `identifyMember` only notes the member when it is (guest operations).
 * `operationRoute` picks one for every operation of the protocol table.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('member', null);
  const memberOf = (request: FastifyRequest) =>
    memberForToken(app.db, request.headers.authorization?.trim() ?? '', app.clock.now());
  app.decorate('requireMember', async (request: FastifyRequest, reply: FastifyReply) => {
    const member = await memberOf(request);
    if (!member) return reply.code(200).send(fail(ReplyCode.signInRequired, signInRequiredMessage));
    request.member = member;
  });
  app.decorate('identifyMember', async (request: FastifyRequest) => {
    request.member = await memberOf(request);
  });
}

/** The member `requireMember` signed in; a route that calls this without the hook is a programming fault. */
export function signedInMember(request: FastifyRequest): Member {
  if (!request.member) throw new Error(`${request.routeOptions.url} reads the member without requireMember`);
  return request.member;
}
